// The service for the front benchmark, in a process of its own: the database in DATA_DIR, the
// connection front on or off (FRONT=0), budgets lifted, voters named by X-Forwarded-For.
import { buildApp } from "../../server/src/app.ts";

const app = await buildApp({
  dataDir: process.env.DATA_DIR,
  seed: false,
  connectionFront: process.env.FRONT !== "0",
  settings: {
    trustProxy: "loopback",
    rateLimits: { votes: 1e9, reports: 1e6, publications: 1e6, feedbacks: 1e6, crashReports: 1e6, reads: 1e9 },
  },
});
await app.listen({ host: "127.0.0.1", port: 0 });
const address = app.server.address();
console.log(`serving on http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`);
process.on("SIGTERM", () => app.close().then(() => process.exit(0)));
