import { setFlagsFromString } from "node:v8";
import { buildApp } from "./app.ts";
import { stopOnSignals } from "./http/shutdown.ts";
import { watchStalls } from "./stalls.ts";
import { readStartSettings, type StartSettings } from "./startSettings.ts";
import { reportServing, runPrimaryIfSeveral } from "./workers.ts";

// The old generation may grow by 30 % past what the last full collection kept, not by the
// default factor (up to about four times it): building the copy index after a growth makes
// garbage at a pace that otherwise took the heap from 30 to 110 MB between collections, and the
// service's peak memory with it. Read at each collection, so it applies from here on.
setFlagsFromString("--heap-growing-percent=30");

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
if (process.env.DEBUG_STALLS_MS) watchStalls(Number(process.env.DEBUG_STALLS_MS), (line) => console.error(line));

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
