import net from "node:net";
import type { FastifyInstance } from "fastify";
import type { AppOptions } from "../app.ts";
import { testApp } from "./helpers.ts";

/** A test service listening on a loopback port, with the targets that reached Fastify's pipeline. */
export async function listening(
  options: AppOptions,
): Promise<{ app: FastifyInstance; port: number; reached: string[] }> {
  const app = await testApp(options);
  const reached: string[] = [];
  app.addHook("onRequest", async (req) => {
    reached.push(`${req.method} ${req.url}`);
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  return { app, port: typeof address === "object" && address ? address.port : 0, reached };
}

/** Sends `text` on a raw connection; what came back once the service closed it, without its dates. */
export function raw(port: number, text: string | Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    // Written, not ended: a half-closed connection may be closed before a slow answer is written.
    const socket = net.connect(port, "127.0.0.1", () => socket.write(text));
    let answer = "";
    socket.setEncoding("latin1");
    socket.on("data", (d) => (answer += d));
    socket.on("error", reject);
    socket.on("close", () => resolve(answer.replace(/\r\nDate: [^\r]*/g, "")));
  });
}
