// The statements of the browser engine, run on a WebAssembly SQLite database. The worker
// calls these synchronously; Node tests call them on an in-memory database of the same build.

import type { RunResult } from "./connection.ts";
import type { SqlRow, SqlValue } from "./index.ts";

/** The few members of the WebAssembly build's database object used here. */
export interface WasmDb {
  prepare(sql: string): WasmStatement;
  changes(): number | bigint;
  selectValue(sql: string): unknown;
  close(): void;
}

interface WasmStatement {
  bind(values: SqlValue[]): unknown;
  step(): boolean;
  get(target: Record<string, unknown>): Record<string, unknown>;
  columnCount: number;
  parameterCount: number;
  finalize(): unknown;
}

function withStatement<T>(db: WasmDb, sql: string, args: readonly SqlValue[], use: (s: WasmStatement) => T): T {
  const statement = db.prepare(sql);
  try {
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
  return { changes: Number(db.changes()), lastInsertRowid: Number(db.selectValue("SELECT last_insert_rowid()")) };
}

export function wasmAll(db: WasmDb, sql: string, args: readonly SqlValue[]): SqlRow[] {
  return withStatement(db, sql, args, (s) => {
    const rows: SqlRow[] = [];
    while (s.step()) rows.push(s.get({}) as SqlRow);
    return rows;
  });
}
