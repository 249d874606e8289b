import { buildApp } from "./app.ts";
import { stopOnSignals } from "./http/shutdown.ts";
import { readStartSettings, type StartSettings } from "./startSettings.ts";
import { reportServing, runPrimaryIfSeveral } from "./workers.ts";

// With WORKERS=N this process only starts and watches N service processes, which run the rest.
await runPrimaryIfSeveral((line) => console.log(line));

let start: StartSettings;
try {
  start = readStartSettings();
} catch (error) {
  console.error(`Velmora could not start: ${(error as Error).message}`);
  process.exit(1);
}
const { host, port } = start;

let app: Awaited<ReturnType<typeof buildApp>>;
let metricsPort: number | undefined;
try {
  app = await buildApp({
    appDir: start.appDir,
    dataDir: start.dataDir,
    databaseUrl: process.env.DATABASE_URL || undefined,
    voterSecret: process.env.VOTER_SECRET || undefined,
    settings: start.service,
    seed: start.seedDir,
    // The port answers at once; lists and publications follow once the indexes are built (/ready).
    awaitIndexes: false,
    // Failures (5xx) are logged; every request too at LOG_LEVEL=info.
    logger: { level: start.logLevel },
  });
  // An orderly stop answers the requests under way and commits the writes still queued; in place
  // before the port opens, so that no signal finds the service listening without it.
  stopOnSignals(app, start.shutdownTimeoutMs, (line) => console.log(line));
  await app.listen({ host, port });
  metricsPort = await app.metrics.listen(host);
} catch (error) {
  console.error(`Velmora could not start: ${(error as Error).message}`);
  process.exit(1);
}
const address = app.server.address();
const actualPort = typeof address === "object" && address ? address.port : port;
const shown = host.includes(":") ? `[${host}]` : host;
console.log(`Velmora is served on http://${shown}:${actualPort}/`);
if (metricsPort !== undefined) console.log(`Metrics are served on http://${shown}:${metricsPort}/metrics`);
reportServing(`http://${shown}:${actualPort}/`);
