/*
 * Runs the page side and the worker side of the request protocol against each other in one thread,
 * with two event targets in place of a real worker. A request is dispatched on `inside`, queued
 * and handled there, and its answer comes back on `page`. The tests cover the order of handling, a
 * failing request among good ones, and the change of worker after a crash.
 */
import { describe, expect, it } from "vitest";
import { workerRequests } from "./requests.ts";
import { serveRequests } from "./serve.ts";

type Request = { id: number; text: string; wait: number };

/** A worker in this thread: the page's side and the worker's side are two event targets. */
function fakeWorker(handle: (request: Request) => Promise<{ length: number }>) {
  const page = new EventTarget();
  const inside = new EventTarget();
  const worker = {
    terminated: false,
    addEventListener: page.addEventListener.bind(page),
    // Delivered in a microtask, so that as with a real worker the sender has returned before the
    // listener runs.
    postMessage: (data: unknown) => queueMicrotask(() => inside.dispatchEvent(new MessageEvent("message", { data }))),
    terminate() {
      this.terminated = true;
    },
    crash(message: string) {
      // Cancelable because the page side calls `preventDefault` on it; a plain Event carries no
      // message, so that is set by hand.
      const event = new Event("error", { cancelable: true }) as Event & { message: string };
      event.message = message;
      page.dispatchEvent(event);
    },
  };
  serveRequests(handle, {
    addEventListener: inside.addEventListener.bind(inside) as never,
    postMessage: (data) => queueMicrotask(() => page.dispatchEvent(new MessageEvent("message", { data }))),
  });
  return worker;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("workerRequests with serveRequests", () => {
  it("creates the worker at the first request, answers each request by its id, one at a time", async () => {
    let running = 0;
    let most = 0;
    const created: ReturnType<typeof fakeWorker>[] = [];
    const ask = workerRequests<Request, { length: number }>(() => {
      const w = fakeWorker(async ({ text, wait }) => {
        // Counted up before the wait and down after it, so two overlapping handlers would bring
        // `most` to 2.
        most = Math.max(most, ++running);
        await sleep(wait);
        running--;
        if (text === "bad") throw new TypeError("no such voice");
        return { length: text.length };
      });
      created.push(w);
      return w as unknown as Worker;
    }, "test renderer");
    expect(created).toHaveLength(0);

    const answers = await Promise.allSettled([
      ask({ text: "slow one", wait: 20 }),
      ask({ text: "bad", wait: 1 }),
      ask({ text: "quick", wait: 0 }),
    ]);
    expect(created).toHaveLength(1);
    expect(most).toBe(1);
    expect(answers[0]).toMatchObject({ status: "fulfilled", value: { ok: true, length: 8 } });
    expect(answers[1]).toMatchObject({ status: "rejected", reason: { message: "TypeError: no such voice" } });
    expect(answers[2]).toMatchObject({ status: "fulfilled", value: { ok: true, length: 5 } });
  });

  it("fails what waits when the worker crashes, and starts a new worker for the next request", async () => {
    const created: ReturnType<typeof fakeWorker>[] = [];
    const ask = workerRequests<Request, { length: number }>(() => {
      const w = fakeWorker(async ({ text, wait }) => {
        await sleep(wait);
        return { length: text.length };
      });
      created.push(w);
      return w as unknown as Worker;
    }, "test renderer");

    const waiting = [ask({ text: "a", wait: 50 }), ask({ text: "bb", wait: 50 })];
    // `ask` creates the worker synchronously, so it is there already. Neither message has been
    // delivered yet, so both requests are still pending and must be rejected.
    created[0]!.crash("out of memory");
    for (const request of waiting) await expect(request).rejects.toThrow("The test renderer failed: out of memory");
    expect(created[0]!.terminated).toBe(true);

    await expect(ask({ text: "ccc", wait: 0 })).resolves.toMatchObject({ length: 3 });
    expect(created).toHaveLength(2);
  });
});
