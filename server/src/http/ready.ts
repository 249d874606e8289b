import type { FastifyInstance } from "fastify";
import type { Storage } from "../storage/Storage.ts";

/**
 * `/ready`: 200 once the database answers and the storage's indexes are built, 503 with
 * `Retry-After` before (and for good when building them failed, which is logged). `/health`
 * says only that the process answers.
 */
export function readyRoute(app: FastifyInstance, storage: Storage, warming: Promise<void>): void {
  let failed = false;
  warming.catch((error) => {
    failed = true;
    app.log.error(error, "The storage's indexes could not be built");
  });
  app.get("/ready", async (_req, reply) => {
    let ready = false;
    try {
      ready = !failed && (await storage.isReady());
    } catch (error) {
      app.log.error(error, "The database does not answer");
    }
    if (!ready) reply.code(503).header("retry-after", "1");
    return reply
      .type("application/json; charset=utf-8")
      .header("cache-control", "no-store")
      .send({ status: ready ? "ready" : "starting" });
  });
}
