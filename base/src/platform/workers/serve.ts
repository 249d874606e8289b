// The worker side of `workerRequests`: requests are handled one at a time, in the order they
// came, so that two never write the same file at once; a request that throws is answered with
// its error and the next one goes on.
import type { WorkerAnswer } from "./requests.ts";

interface WorkerScope<Request, Answer> {
  addEventListener(type: "message", listener: (event: MessageEvent<Request>) => void): void;
  postMessage(message: Answer): void;
}

export function serveRequests<Request extends { id: number }, Result extends object>(
  handle: (request: Request) => Promise<Result>,
  scope = self as unknown as WorkerScope<Request, WorkerAnswer<Result>>,
): void {
  let queue: Promise<unknown> = Promise.resolve();
  scope.addEventListener("message", (event) => {
    const request = event.data;
    queue = queue.then(async () => {
      let answer: WorkerAnswer<Result>;
      try {
        answer = { ...(await handle(request)), id: request.id, ok: true };
      } catch (error) {
        const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
        answer = { id: request.id, ok: false, error: message };
      }
      scope.postMessage(answer);
    });
  });
}
