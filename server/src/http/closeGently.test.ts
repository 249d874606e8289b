import net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { closeAfterAnswers } from "./closeGently.ts";

const servers: net.Server[] = [];
afterEach(() => {
  for (const server of servers.splice(0)) server.close();
});

interface Ends {
  /** When everything written was handed to the system, and when the socket closed. */
  finished: number;
  closed: number;
  /** Bytes the client sent that reached the service before it closed. */
  read: number;
}

/**
 * A loopback server that writes `bytes` to its connection, then ends it with
 * `closeAfterAnswers(ms)` at once; what its end looked like.
 */
async function server(bytes: Buffer, ms: number): Promise<{ port: number; ends: Promise<Ends> }> {
  let done: (ends: Ends) => void = () => {};
  const ends = new Promise<Ends>((r) => (done = r));
  const s = net.createServer({ allowHalfOpen: true }, (socket) => {
    let finished = 0;
    socket.on("finish", () => (finished = performance.now()));
    socket.on("close", () => done({ finished, closed: performance.now(), read: socket.bytesRead }));
    socket.write(bytes);
    closeAfterAnswers(socket, ms);
  });
  servers.push(s);
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
  return { port: (s.address() as net.AddressInfo).port, ends };
}

describe("closeAfterAnswers", () => {
  it("delivers what was written though the client still sends, and closes after its time if the client stays", async () => {
    const bytes = Buffer.alloc(8 * 1024 * 1024, 7);
    const { port, ends } = await server(bytes, 300);
    // A client that keeps its side open, sends for a while after the service has ended its own,
    // and reads nothing meanwhile, so that the written bytes wait in the buffers.
    const socket = net.connect({ port, host: "127.0.0.1", allowHalfOpen: true });
    let received = 0;
    let ended = false;
    let error: string | undefined;
    socket.on("error", (e: NodeJS.ErrnoException) => (error = e.code));
    socket.on("data", (d: Buffer) => (received += d.length));
    socket.on("end", () => (ended = true));
    socket.pause();
    let sent = 0;
    const sending = setInterval(() => {
      socket.write(Buffer.alloc(16 * 1024));
      sent += 16 * 1024;
    }, 5);
    await new Promise((r) => setTimeout(r, 150));
    clearInterval(sending);
    socket.resume();
    // The service's close sends nothing more (its end went out after the bytes): the client, half
    // open, learns of it only by sending again.
    const end = await ends;
    socket.destroy();
    expect({ received, ended, error }).toEqual({ received: bytes.length, ended: true, error: undefined });
    // What the client sent was read (and dropped), not left to reset the connection.
    expect(end.read).toBe(sent);
    // Closed by the service, which gave the client its time after the last byte went out.
    expect(end.closed - end.finished).toBeGreaterThanOrEqual(300);
  });
});
