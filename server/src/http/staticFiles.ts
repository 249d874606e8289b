import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import { staticHeaders as defaultStaticHeaders } from "./headers.ts";

// The build writes a brotli (.br) and a gzip (.gz) copy beside each compressible file; the
// copy the browser accepts is sent as it is (brotli first), with `Vary: accept-encoding` on
// every answer chosen that way. API answers are never compressed.
const ENCODED_COPY = /\.(?:br|gz)$/;

/** Content types the headers chose for a file, put back where the encoded copy's own lookup replaced them. */
const chosenTypes = new WeakMap<FastifyReply, string>();

/** Serves the built application in `appDir` at "/", precompressed; `staticHeaders` sets each file's headers. */
export async function serveAppFiles(
  app: FastifyInstance,
  appDir: string,
  staticHeaders: (reply: FastifyReply, filePath: string) => void = defaultStaticHeaders,
): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    wildcard: true,
    cacheControl: false,
    preCompressed: true,
    setHeaders(reply, filePath) {
      // The headers belong to the file asked for, whichever copy of it answers.
      const before = reply.getHeader("content-type");
      staticHeaders(reply, filePath.replace(ENCODED_COPY, ""));
      const type = reply.getHeader("content-type");
      if (typeof type === "string" && type !== before) chosenTypes.set(reply, type);
    },
  });
  app.addHook("onSend", async (_req, reply, payload) => {
    const type = chosenTypes.get(reply);
    if (type !== undefined) reply.header("content-type", type);
    return payload;
  });
}
