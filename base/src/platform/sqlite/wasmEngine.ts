// The statements of the browser engine, run on a WebAssembly SQLite database. The worker
// calls these synchronously; Node tests call them on an in-memory database of the same build.

import type { RunResult } from "./connection.ts";
import type { SqlRow, SqlValue } from "./types.ts";

/** The few members of the WebAssembly build's database object used here. */
interface WasmHandle {
  prepare(sql: string): WasmStatement;
  changes(): number | bigint;
  close(): void;
  pointer: unknown;
}

/** A database of the build with the two C functions the statements need besides. */
export interface WasmDb extends Omit<WasmHandle, "pointer"> {
  /** The text a statement was compiled from: only the first statement of what it was given. */
  compiledSql(statement: WasmStatement): string;
  lastInsertRowid(): number;
}

interface WasmCapi {
  sqlite3_sql(statement: unknown): string;
  sqlite3_last_insert_rowid(db: never): bigint | number;
}

interface WasmStatement {
  bind(values: SqlValue[]): unknown;
  step(): boolean;
  get(target: Record<string, unknown>): Record<string, unknown>;
  get(target: unknown[]): unknown[];
  getColumnNames(target: string[]): string[];
  columnCount: number;
  parameterCount: number;
  pointer: unknown;
  finalize(): unknown;
}

export function wasmDb(handle: object, capi: WasmCapi): WasmDb {
  const db = handle as WasmHandle;
  return {
    prepare: (sql) => db.prepare(sql),
    changes: () => db.changes(),
    close: () => db.close(),
    compiledSql: (statement) => capi.sqlite3_sql(statement.pointer),
    // A direct call: a "SELECT last_insert_rowid()" would compile a second statement per write.
    lastInsertRowid: () => Number(capi.sqlite3_last_insert_rowid(db.pointer as never)),
  };
}

// Blanks, semicolons and comments: what may follow the one statement of a text.
const NOTHING_MORE = /^(?:\s|;|--[^\n]*(?:\n|$)|\/\*[\s\S]*?(?:\*\/|$))*$/;

function withStatement<T>(db: WasmDb, sql: string, args: readonly SqlValue[], use: (s: WasmStatement) => T): T {
  const statement = db.prepare(sql);
  try {
    // The build compiles the first statement of a text and drops the rest without a word;
    // refuse it before anything runs, as the Node engine does.
    const compiled = db.compiledSql(statement);
    if (!NOTHING_MORE.test(sql.startsWith(compiled) ? sql.slice(compiled.length) : sql)) {
      throw new Error("The text holds more than one statement");
    }
    // The build binds a missing argument as NULL without a word; fail as the Node engine does.
    if (args.length !== statement.parameterCount) {
      throw new Error(`The statement takes ${statement.parameterCount} arguments, ${args.length} were given`);
    }
    if (args.length) statement.bind([...args]);
    return use(statement);
  } finally {
    statement.finalize();
  }
}

export function wasmRun(db: WasmDb, sql: string, args: readonly SqlValue[]): RunResult {
  const reads = withStatement(db, sql, args, (s) => {
    while (s.step()) {
      // Rows of a statement run for its effect are dropped.
    }
    return s.columnCount > 0;
  });
  if (reads) return { changes: 0, lastInsertRowid: 0 };
  return { changes: Number(db.changes()), lastInsertRowid: db.lastInsertRowid() };
}

export function wasmAll(db: WasmDb, sql: string, args: readonly SqlValue[]): SqlRow[] {
  return withStatement(db, sql, args, (s) => {
    const rows: SqlRow[] = [];
    if (s.columnCount === 0) {
      while (s.step()) rows.push({});
      return rows;
    }
    // The names once per statement: asking them per row and column (what `get({})` does)
    // costs as much again as the values.
    const names = s.getColumnNames([]);
    const values: unknown[] = [];
    while (s.step()) {
      s.get(values);
      const row: SqlRow = {};
      for (let i = 0; i < names.length; i++) row[names[i]] = values[i] as SqlRow[string];
      rows.push(row);
    }
    return rows;
  });
}
