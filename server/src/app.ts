import { existsSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";

export interface AppOptions {
  /** Folder of the built web application served at "/"; not served when absent. */
  appDir?: string;
  /** Folder of the service's database and secret. */
  dataDir?: string;
  logger?: boolean;
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });

  app.get("/health", async (_req, reply) => {
    reply.type("application/json; charset=utf-8");
    return { status: "ok" };
  });

  const appDir = options.appDir;
  if (appDir && existsSync(path.join(appDir, "index.html"))) {
    await app.register(fastifyStatic, { root: appDir, wildcard: false });
    // The application's own route paths load its index page, so a reload keeps the page.
    app.setNotFoundHandler((req, reply) => {
      if (req.method === "GET" && !req.url.startsWith("/insults/") && !req.url.startsWith("/common/")) {
        return reply.type("text/html; charset=utf-8").sendFile("index.html");
      }
      return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
    });
  }
  return app;
}
