// The page side of a dedicated worker that answers requests: the worker is created by the first
// request, each answer settles the request of the same id, and a worker that fails to load or
// crashes fails whatever waits and is replaced at the next request.

/** What a worker answers to a request: the request's id, then a result or an error. */
export type WorkerAnswer<Result extends object> =
  ({ id: number; ok: true } & Result) | { id: number; ok: false; error: string };

type Pending<Result> = { resolve: (result: Result) => void; reject: (error: Error) => void };

/**
 * A function that sends a request to the worker `create` makes and resolves with the worker's
 * answer. `name` says in errors which worker failed ("picture renderer").
 */
export function workerRequests<Request extends { id: number }, Result extends object>(
  create: () => Worker,
  name: string,
): (request: Omit<Request, "id">) => Promise<WorkerAnswer<Result> & { ok: true }> {
  type Answer = WorkerAnswer<Result>;
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending<Answer & { ok: true }>>();

  const start = (): Worker => {
    if (worker) return worker;
    const w = create();
    w.addEventListener("message", (event: MessageEvent<Answer>) => {
      const answer = event.data;
      const waiting = pending.get(answer.id);
      if (!waiting) return;
      pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer);
      else waiting.reject(new Error(answer.error));
    });
    w.addEventListener("error", (event) => {
      event.preventDefault();
      const error = new Error(`The ${name} failed: ${event.message || "not loaded"}`);
      for (const waiting of pending.values()) waiting.reject(error);
      pending.clear();
      w.terminate();
      if (worker === w) worker = undefined;
    });
    worker = w;
    return w;
  };

  return (request) => {
    const w = start();
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      w.postMessage({ ...request, id });
    });
  };
}
