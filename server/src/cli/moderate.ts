// `npm run moderate -w velmora-service -- <command>`: moderation of the service's database.
// Safe while the service runs: on SQLite both go through its locking, on PostgreSQL through the
// server's; the service's lists follow the changes through the change log.
import { existsSync } from "node:fs";
import path from "node:path";
import { dataDirFromEnv } from "../settings.ts";
import { openStorage } from "../storage/openStorage.ts";
import { databaseFileName } from "../storage/sqlite/SqliteStorage.ts";
import { runModeration } from "./moderation.ts";

const dataDir = dataDirFromEnv();
const databaseUrl = process.env.DATABASE_URL || undefined;
if (!databaseUrl && !existsSync(path.join(dataDir, databaseFileName))) {
  console.error(`No database in ${dataDir} (start the service once, or set DATA_DIR or DATABASE_URL)`);
  process.exit(1);
}
let storage: Awaited<ReturnType<typeof openStorage>>;
try {
  storage = await openStorage({ databaseUrl, dataDir, poolSize: 2 });
} catch (error) {
  console.error(`Moderation could not open the database: ${(error as Error).message}`);
  process.exit(1);
}
const code = await runModeration(process.argv.slice(2), storage, (line) => console.log(line));
await storage.close();
process.exit(code);
