import net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { closeAfterAnswers } from "./closeGently.ts";

const servers: net.Server[] = [];
afterEach(() => {
  for (const server of servers.splice(0)) server.close();
});

/** A loopback server that writes `bytes` to each connection, then ends it with `closeAfterAnswers(ms)`. */
async function server(bytes: Buffer, ms: number): Promise<number> {
  const s = net.createServer({ allowHalfOpen: true }, (socket) => {
    socket.on("data", () => {});
    socket.write(bytes);
    closeAfterAnswers(socket, ms);
  });
  servers.push(s);
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
  return (s.address() as net.AddressInfo).port;
}

describe("closeAfterAnswers", () => {
  it("delivers what was written to a client still sending, then closes after its time if the client stays", async () => {
    const bytes = Buffer.alloc(8 * 1024 * 1024, 7);
    const port = await server(bytes, 300);
    const socket = net.connect({ port, host: "127.0.0.1", allowHalfOpen: true });
    let received = 0;
    let endedAt = 0;
    // Writes past the service's close fail; nothing may be lost before.
    let receivedAtError: number | undefined;
    socket.on("error", () => (receivedAtError ??= received));
    // Sends all along, and reads slowly at first, so that the written bytes wait in the buffers.
    const sending = setInterval(() => socket.writable && socket.write(Buffer.alloc(16 * 1024)), 5);
    socket.pause();
    setTimeout(() => socket.resume(), 200);
    socket.on("data", (d: Buffer) => (received += d.length));
    socket.on("end", () => (endedAt = performance.now()));
    await new Promise((r) => socket.once("close", r));
    clearInterval(sending);
    expect(received).toBe(bytes.length);
    expect(endedAt).toBeGreaterThan(0);
    // Kept open for the client past its end, though the client never closed.
    expect(performance.now() - endedAt).toBeGreaterThanOrEqual(250);
    expect(receivedAtError ?? bytes.length).toBe(bytes.length);
  });
});
