import { Worker } from "node:worker_threads";

/** A row of `content_pairs`: language, pair, occurrence, length, content id, position. */
export type PairRow = [string, string, number, number, number, number];

/**
 * The thread that writes a build's rows into the copy file (`copyWriter.mjs`), one transaction a
 * message, with the `through` mark when given. A write answers whether it is in: false once the
 * thread failed, so that the build goes on without it.
 */
export class CopyWriter {
  private readonly worker: Worker;
  private readonly pending: ((ok: boolean) => void)[] = [];
  private failed = false;
  private readonly exited: Promise<void>;

  constructor(file: string) {
    this.worker = new Worker(new URL("./copyWriter.mjs", import.meta.url), {
      workerData: { file },
      // Plain JavaScript: none of the process's loaders, and a young generation as small as the service's.
      execArgv: [],
      resourceLimits: { maxYoungGenerationSizeMb: 12 },
    });
    this.exited = new Promise((resolve) => this.worker.once("exit", () => resolve()));
    this.worker.on("message", (reply: { error: string | null }) => {
      if (reply.error) this.failed = true;
      this.pending.shift()?.(reply.error === null);
    });
    const fail = () => {
      this.failed = true;
      for (const done of this.pending.splice(0)) done(false);
    };
    this.worker.on("error", fail);
    this.worker.on("exit", fail);
  }

  write(rows: PairRow[], through: number | null): Promise<boolean> {
    if (this.failed) return Promise.resolve(false);
    return new Promise((resolve) => {
      this.pending.push(resolve);
      this.worker.postMessage({ rows, through });
    });
  }

  /** Ends the thread once its writes are done; it has let go of the file when this resolves. */
  close(): Promise<void> {
    if (!this.failed) this.worker.postMessage("close");
    else void this.worker.terminate();
    return this.exited;
  }
}
