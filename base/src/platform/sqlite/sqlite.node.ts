// Node engine (unit tests and tools): better-sqlite3 on a real file, so that reopening a
// file, its rows and its schema version behave as on the phone. ":memory:" gives a throwaway one.

import { mkdirSync, rmSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { Connection } from "./connection.ts";
import { openOnConnection } from "./connection.ts";
import type { SqliteDriver, SqlRow, SqlValue } from "./types.ts";

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = -MAX_SAFE;

function nodeConnection(file: string): Connection {
  const db = new Database(file);
  // Integers come as bigints so that none beyond 2^53 is rounded; safe ones become numbers
  // below, as the browser engine hands them out.
  db.defaultSafeIntegers(true);
  const prepare = (sql: string) => db.prepare(sql);
  return {
    persistent: file !== ":memory:",
    async run(sql, args) {
      const statement = prepare(sql);
      if (statement.reader) {
        statement.all(...(args as SqlValue[]));
        return { changes: 0, lastInsertRowid: 0 };
      }
      const result = statement.run(...(args as SqlValue[]));
      return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
    },
    async all(sql, args) {
      const rows = prepare(sql).all(...(args as SqlValue[])) as SqlRow[];
      // Blobs come back as Buffers; hand out plain byte arrays like the browser engine.
      for (const row of rows) {
        for (const [k, v] of Object.entries(row)) {
          if (typeof v === "bigint") {
            if (v >= MIN_SAFE && v <= MAX_SAFE) row[k] = Number(v);
          } else if (Buffer.isBuffer(v)) row[k] = new Uint8Array(v);
        }
      }
      return rows;
    },
    async close() {
      db.close();
    },
  };
}

export const nodeSqliteDriver = {
  async open(file, options) {
    if (file !== ":memory:") mkdirSync(path.dirname(file), { recursive: true });
    return openOnConnection(nodeConnection(file), file, options);
  },
  async deleteDatabase(file) {
    for (const suffix of ["", "-journal", "-wal", "-shm"]) rmSync(file + suffix, { force: true });
  },
} satisfies SqliteDriver;
