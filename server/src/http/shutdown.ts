import cluster from "node:cluster";
import type { ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";

/** The requests not yet answered, followed from now on; `closing()` ends each connection after its answer. */
export interface RequestTracker {
  open: Set<ServerResponse>;
  closing(): void;
}

export function trackRequests(app: FastifyInstance): RequestTracker {
  const open = new Set<ServerResponse>();
  let stopping = false;
  app.server.on("request", (_req, res: ServerResponse) => {
    if (stopping) res.shouldKeepAlive = false;
    open.add(res);
    res.once("close", () => open.delete(res));
  });
  return {
    open,
    closing() {
      stopping = true;
      for (const res of open) if (!res.headersSent) res.shouldKeepAlive = false;
    },
  };
}

/**
 * Stops the service in order: no new connection is taken and idle ones close, the requests under
 * way are answered, each on a connection closed after its answer (a request that arrives meanwhile
 * on an open connection gets 503), then the storage commits what is queued and closes.
 * Connections still busy after `timeoutMs` are closed, so that a client that never finishes its
 * request cannot hold the stop. Yields how many requests were cut so.
 */
export async function stopWithin(app: FastifyInstance, timeoutMs: number, requests: RequestTracker): Promise<number> {
  requests.closing();
  let cut = 0;
  const timer = setTimeout(() => {
    cut = requests.open.size;
    app.server.closeAllConnections();
  }, timeoutMs);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
  return cut;
}

/**
 * Stops the process on SIGINT or SIGTERM through `stopWithin`; a second signal ends it at once
 * (a single service process: a worker leaves that to the process that started it).
 * Exits 0 after the stop, 1 when closing failed.
 */
export function stopOnSignals(app: FastifyInstance, timeoutMs: number, log: (line: string) => void): void {
  const requests = trackRequests(app);
  let stopping = false;
  for (const signal of ["SIGINT", "SIGTERM"] as const)
    process.on(signal, () => {
      // A worker of several hears a terminal's Ctrl-C twice, from the terminal and from the
      // process that started it, which ends the workers itself if they take too long.
      if (stopping) {
        if (!cluster.isWorker) process.exit(1);
        return;
      }
      stopping = true;
      // Should closing itself hang (a storage that does not answer), the process still ends.
      setTimeout(() => {
        log("Stopping took too long: ending now");
        process.exit(1);
      }, timeoutMs + 5000).unref();
      log(`Stopping (${signal}): answering the requests under way, for at most ${timeoutMs} ms`);
      stopWithin(app, timeoutMs, requests).then(
        (cut) => {
          if (cut) log(`Closed ${cut} request${cut === 1 ? "" : "s"} still unanswered after ${timeoutMs} ms`);
          log("Stopped");
          process.exit(0);
        },
        (error) => {
          log(`Stopping failed: ${(error as Error).message}`);
          process.exit(1);
        },
      );
    });
}
