// Writes a copy index build's rows into the copy file on a thread of its own, so that the
// commits (and the disk's pace when it is busy) never hold the event loop (see copyWriter.ts).
// Plain JavaScript: a worker thread loads it as it is, under any loader.
import { workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { answerRequests } from "./threadRequests.mjs";

const db = new Database(workerData.file);
db.pragma("busy_timeout = 5000");
// The file is synced by its checkpoints only (as on the service's connection); this connection's
// own checkpoints (SQLite's, every 1,000 pages of log) run here, off the event loop, and start the
// log again, which nothing else writes meanwhile.
db.pragma("synchronous = NORMAL");
db.pragma("journal_size_limit = 67108864");
const insert = db.prepare(`INSERT OR IGNORE INTO content_pairs (language, pair, occurrence, length, content_id,
  position) VALUES (?, ?, ?, ?, ?, ?)`);
const mark = db.prepare(
  "INSERT INTO copy_state (key, value) VALUES ('through', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
);
const write = db.transaction((rows, through) => {
  for (const row of rows) insert.run(row);
  if (through !== null) mark.run(String(through));
});

answerRequests(db, (message) => {
  write(message.rows, message.through);
  return {};
});
