import path from "node:path";
import { buildApp } from "./app.ts";
import { dataDirFromEnv, readSettings } from "./settings.ts";

const host = process.env.HOST || "127.0.0.1";
const port = Number(process.env.PORT || 8080);
const appDir = process.env.APP_DIR || path.resolve(import.meta.dirname, "../../app/dist");
const dataDir = dataDirFromEnv();

let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp({
    appDir,
    dataDir,
    databaseUrl: process.env.DATABASE_URL || undefined,
    settings: readSettings(),
    seed: process.env.SEED_DIR || undefined,
    // The port answers at once; lists and publications follow once the indexes are built (/ready).
    awaitIndexes: false,
    // Failures (5xx) are logged; every request too at LOG_LEVEL=info.
    logger: { level: process.env.LOG_LEVEL || "warn" },
  });
  await app.listen({ host, port });
} catch (error) {
  console.error(`Velmora could not start: ${(error as Error).message}`);
  process.exit(1);
}
const address = app.server.address();
const actualPort = typeof address === "object" && address ? address.port : port;
console.log(`Velmora is served on http://${host.includes(":") ? `[${host}]` : host}:${actualPort}/`);

// An orderly stop commits the writes still queued before the process ends.
for (const signal of ["SIGINT", "SIGTERM"] as const)
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
