/*
 * Starts the service as a real child process and checks how it stops on a signal. One helper
 * collects the process output and exit code; two others open raw sockets, one holding a request
 * half sent and one left idle after an answer. Raw sockets are needed because the tests decide
 * exactly when the body goes out relative to the signal. Processes and folders are recorded in
 * shared lists for the cleanup after each test.
 */
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { fixtureSeedDir } from "./testing/helpers.ts";
import { startServiceProcess } from "./testing/serviceProcess.ts";

const children: ChildProcess[] = [];
const dirs: string[] = [];
afterEach(() => {
  // Processes are killed before their data folders are removed. An exit code of null means the
  // process has not exited by itself.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Later entries win in the spread, so a test's env can override the defaults. The output listener
 * is attached after the start has been awaited.
 */
async function service(dataDir: string, env: Record<string, string> = {}, detached = false) {
  const started = await startServiceProcess(
    { DATA_DIR: dataDir, SEED_DIR: fixtureSeedDir, APP_DIR: path.join(dataDir, "no-app"), ...env },
    { onSpawn: (child) => children.push(child), detached },
  );
  let out = "";
  started.child.stdout!.on("data", (d) => (out += d));
  // Searches all the output gathered so far, so a line printed before the call still counts. It
  // has no timeout of its own: a pattern that never appears is ended by the test's time limit.
  const printed = (pattern: RegExp) =>
    new Promise<void>((resolve) => {
      const look = () => (pattern.test(out) ? resolve() : setTimeout(look, 10));
      look();
    });
  // Once its output is read to the end too (the workers of several write on the same pipe).
  const exited = new Promise<number | null>((resolve) => started.child.once("close", resolve));
  return { ...started, port: Number(new URL(started.url).port), printed, exited, output: () => out };
}

/** A connection with a publication's head sent and its body held back, once the service took the request. */
async function heldPublication(port: number) {
  const body = JSON.stringify({
    category_id: 1,
    content: "Sent while the service was stopping.",
    username: "Latecomer",
  });
  const socket = net.connect(port, "127.0.0.1");
  let answer = "";
  socket.on("data", (d) => (answer += d));
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  socket.write(
    `POST /insults/contents/en HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\n\r\n`,
  );
  // Node answers 100 Continue once the request reached the server: from then on it is under way.
  await new Promise<void>((resolve) => {
    const look = () => (answer.includes("100 Continue") ? resolve() : setTimeout(look, 5));
    look();
  });
  // The caller decides when the body leaves. The declared Content-Length keeps the request
  // incomplete until finish is called.
  return { finish: () => socket.write(body), closed, answer: () => answer };
}

/**
 * Resolves after the first bytes of an answer, so the connection has already served a request and
 * is kept open by HTTP/1.1 default.
 */
function idleConnection(port: number): Promise<net.Socket> {
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1", () => socket.write("GET /health HTTP/1.1\r\nHost: x\r\n\r\n"));
    socket.once("data", () => resolve(socket));
  });
}

describe("stopping", () => {
  it("answers and keeps a request under way, closes idle connections, and ends with 0", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "velmora-stop-"));
    dirs.push(dataDir);
    // A limit far beyond the test's own: the stop must not wait for it.
    const first = await service(dataDir, { SHUTDOWN_TIMEOUT_MS: "600000" });
    const idle = await idleConnection(first.port);
    // Listens before the signal is sent; a close event fired earlier than the listener would be
    // missed and the test would hang.
    const idleClosed = new Promise<void>((resolve) => idle.once("close", () => resolve()));
    const held = await heldPublication(first.port);
    first.child.kill("SIGTERM");
    // Waiting for this line proves that the body is sent after the stop began, not before it.
    await first.printed(/Stopping \(SIGTERM\)/);
    held.finish();
    await held.closed;
    await idleClosed;
    expect(await first.exited).toBe(0);
    expect(held.answer()).toMatch(/HTTP\/1.1 200 OK[\s\S]*\{"id":(\d+)\}$/);
    expect(first.output()).not.toMatch(/still unanswered/);
    const id = Number(/\{"id":(\d+)\}$/.exec(held.answer())![1]);
    expect(id).toBeGreaterThan(0);

    // The publication answered during the stop was committed.
    const second = await service(dataDir);
    const score = await fetch(`${second.url}insults/content/score/${id}`);
    expect(score.status).toBe(200);
  });

  // finish is never called, so only the 200 ms limit can end this request. The exit code is still
  // 0, and the client sees its connection close without a 200.
  it("closes a request still unfinished at the time limit and ends", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "velmora-stop-"));
    dirs.push(dataDir);
    const started = await service(dataDir, { SHUTDOWN_TIMEOUT_MS: "200" });
    const held = await heldPublication(started.port);
    started.child.kill("SIGTERM");
    await held.closed;
    expect(await started.exited).toBe(0);
    expect(started.output()).toMatch(/Closed 1 request still unanswered after 200 ms\nStopped/);
    expect(held.answer()).not.toMatch(/200 OK/);
  });

  it("with several workers, a Ctrl-C (SIGINT to the whole process group) stops each in order", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "velmora-stop-"));
    dirs.push(dataDir);
    const started = await service(dataDir, { WORKERS: "2", SHUTDOWN_TIMEOUT_MS: "600000" }, true);
    // A negative pid addresses the whole process group. This works because the service was started
    // detached, which makes it the leader of its own group and leaves the test runner out of it.
    process.kill(-started.child.pid!, "SIGINT");
    expect(await started.exited).toBe(0);
    // With two workers, one such line is expected from each.
    expect(started.output().match(/^Stopped$/gm)).toHaveLength(2);
  });
});
