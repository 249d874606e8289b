// The SQLite driver: open a database file with a schema version and a creation step,
// then execute statements, insert maps, update and delete with counts, and query rows as maps.
// Values always travel as "?" arguments; table and column names must be plain identifiers.

/** A value SQLite stores and hands back. Booleans are not values: store them as 1/0. */
export type SqlValue = number | bigint | string | Uint8Array | null;

/** One row: column name (exactly as the table spells it) → value. */
export type SqlRow = Record<string, SqlValue>;

export interface QueryOptions {
  /** Columns to read; every column when absent. */
  columns?: readonly string[];
  /** A where text with "?" placeholders, passed to SQLite as written. */
  where?: string;
  whereArgs?: readonly SqlValue[];
  /** An order text ("id ASC"), passed to SQLite as written. */
  orderBy?: string;
}

/** The statements of an open database, and of a transaction on it. */
export interface SqliteStatements {
  /** Runs one statement. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Inserts one row; yields its row id. */
  insert(table: string, values: SqlRow): Promise<number>;
  /** Updates the rows matching `where` (every row when absent); yields how many changed. */
  update(table: string, values: SqlRow, where?: string, whereArgs?: readonly SqlValue[]): Promise<number>;
  /** Deletes the rows matching `where` (every row when absent); yields how many went. */
  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number>;
  /** Reads the matching rows, in the order SQLite yields them. */
  query(table: string, options?: QueryOptions): Promise<SqlRow[]>;
  /**
   * Runs one statement and yields the rows it produces: a SELECT, or a write with RETURNING.
   * One statement is one call to the engine and takes effect whole or not at all.
   */
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface SqliteDatabase extends SqliteStatements {
  /** The path the database was opened at. */
  readonly path: string;
  /** False when the rows live in memory only and are lost when the run ends. */
  isPersistent(): boolean;
  /**
   * Runs `work` as one transaction: what it runs through `tx` takes effect together when it
   * succeeds, and none of it when it fails (the failure is passed on). Calls made on the
   * database meanwhile wait until the transaction has ended, so they are never part of it nor
   * undone with it; `work` must use `tx` only (a call on the database from inside would wait
   * for itself). Transactions run one at a time, in the order asked; `tx` refuses calls once its
   * transaction has ended.
   */
  transaction<T>(work: (tx: SqliteStatements) => Promise<T>): Promise<T>;
  /** Closes the handle; later calls fail. */
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Schema version, 1 or more, kept in the file. */
  version: number;
  /**
   * Runs once, when the file is new, inside one transaction with setting the version:
   * when it fails nothing of it stays and the next opening runs it again.
   */
  onCreate?: (db: SqliteDatabase, version: number) => Promise<void>;
}

export interface SqliteDriver {
  /** Opens (creating when absent, with any missing parent folders) the database file at `path`. */
  open(path: string, options: OpenOptions): Promise<SqliteDatabase>;
  /** Removes a database file that is not open; nothing happens when it does not exist. */
  deleteDatabase(path: string): Promise<void>;
  /** Starts loading the engine before the first open, so that its set-up overlaps the rest of the start. */
  warmUp?(): void;
}

/** A failure of the driver itself (not of a statement), with a stable code. */
export class SqliteDriverError extends Error {
  constructor(
    readonly code:
      | "invalid-identifier"
      | "invalid-value"
      | "invalid-version"
      | "closed"
      | "transaction-ended"
      | "engine-failed",
    message: string,
  ) {
    super(message);
    this.name = "SqliteDriverError";
  }
}
