// `npm run moderate -w velmora-service -- <command>`: moderation of the service's database.
// Safe while the service runs: both go through SQLite's locking, and the service reads states afresh.
import { existsSync } from "node:fs";
import path from "node:path";
import { dataDirFromEnv } from "../settings.ts";
import { databaseFileName, SqliteStorage } from "../storage/sqlite/SqliteStorage.ts";
import { runModeration } from "./moderation.ts";

const dataDir = dataDirFromEnv();
if (!existsSync(path.join(dataDir, databaseFileName))) {
  console.error(`No database in ${dataDir} (start the service once, or set DATA_DIR)`);
  process.exit(1);
}
const storage = new SqliteStorage(dataDir);
const code = await runModeration(process.argv.slice(2), storage, (line) => console.log(line));
await storage.close();
process.exit(code);
