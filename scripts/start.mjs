// `npm start`: builds the web application when its sources changed (and the tools to build it
// are installed), then runs the service that serves it and the API on HOST:PORT (default
// 127.0.0.1:8080) in this same process, so that a stop signal reaches it directly.

import { runProgram } from "../server/scripts/run.mjs";
import { ensureAppBuilt } from "./build-if-needed.mjs";

try {
  ensureAppBuilt();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
await runProgram("main");
