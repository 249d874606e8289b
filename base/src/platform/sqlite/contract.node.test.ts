/*
 * Runs one shared list of contract cases against two SQLite engines, so that both are held to the
 * same behaviour. The first works on real files in a temporary directory, the second on the
 * WebAssembly build in memory, and `persistent` tells the cases which kind they face.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { afterAll, describe, it } from "vitest";
import { openOnConnection } from "./connection.ts";
import { sqliteContractCases } from "./contract.ts";
import { nodeSqliteDriver } from "./sqlite.node.ts";
import type { SqliteDriver } from "./types.ts";
import { wasmAll, wasmDb, wasmRun } from "./wasmEngine.ts";

const dir = mkdtempSync(path.join(tmpdir(), "velmora-sqlite-"));
let n = 0;
/**
 * The counter gives each call its own path, so cases do not share a database file.
 */
const freshPath = () => path.join(dir, `nested/db-${++n}.db`);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the Node engine (better-sqlite3, real files)", () => {
  const cases = sqliteContractCases({ driver: nodeSqliteDriver, freshPath, persistent: true });
  it.each(cases.map((c) => [c.name, c] as const))("%s", (_name, c) => c.run());
});

// The browser worker's statement code on the same WebAssembly build, in memory.
const wasmInMemory: SqliteDriver = {
  // Each open starts an empty database; `file` serves only as the path the database reports.
  async open(file, options) {
    const sqlite3 = await sqlite3InitModule();
    const db = wasmDb(new sqlite3.oo1.DB(":memory:"), sqlite3.capi);
    return openOnConnection(
      {
        persistent: false,
        // The async wrappers give the promises `Connection` asks for and turn a throw into a
        // rejection.
        run: async (sql, args) => wasmRun(db, sql, args),
        all: async (sql, args) => wasmAll(db, sql, args),
        close: async () => db.close(),
      },
      file,
      options,
    );
  },
  // No file was ever made, so there is nothing to remove.
  async deleteDatabase() {},
};

describe("the worker's statements on the WebAssembly build (in memory)", () => {
  const cases = sqliteContractCases({ driver: wasmInMemory, freshPath, persistent: false });
  it.each(cases.map((c) => [c.name, c] as const))("%s", (_name, c) => c.run());
});
