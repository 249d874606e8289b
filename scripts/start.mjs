// `npm start`: builds the web application when its sources changed, then starts
// the service that serves it and the API on HOST:PORT (default 127.0.0.1:8080).
import { spawnSync } from "node:child_process";
import { ensureAppBuilt } from "./build-if-needed.mjs";

ensureAppBuilt();
const result = spawnSync("npx", ["tsx", "server/src/main.ts"], { stdio: "inherit" });
process.exit(result.status ?? 1);
