// What every engine provides underneath the driver: run a statement, read its rows.
// The statement texts of the map operations and the version handling live here once,
// so every engine builds exactly the same SQL.

import {
  type OpenOptions,
  type QueryOptions,
  type SqliteDatabase,
  SqliteDriverError,
  type SqliteStatements,
  type SqlRow,
  type SqlValue,
} from "./types.ts";

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface Connection {
  readonly persistent: boolean;
  run(sql: string, args: readonly SqlValue[]): Promise<RunResult>;
  all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Quotes a table or column name after checking that it is a plain identifier. */
export function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new SqliteDriverError("invalid-identifier", `Not a plain SQL name: ${name}`);
  return `"${name}"`;
}

function checkValues(values: readonly SqlValue[]): readonly SqlValue[] {
  for (const v of values) {
    const ok =
      v === null || typeof v === "number" || typeof v === "string" || typeof v === "bigint" || v instanceof Uint8Array;
    if (!ok) throw new SqliteDriverError("invalid-value", `Not an SQL value: ${typeof v}`);
  }
  return values;
}

function whereClause(where: string | undefined): string {
  return where ? ` WHERE ${where}` : "";
}

/**
 * Where a statement goes: the connection when it is free, else a promise that settles when it
 * may be (the end of the transaction under way), after which the target is asked again.
 */
type Target = () => Connection | Promise<unknown>;

// The map operations on a target. A statement is handed to the engine in the same turn as the
// target answers that it is free: nothing can start in between (a transaction's BEGIN), and
// calls keep the order they were made in.
function statementsOn(target: Target): SqliteStatements {
  const send = <R>(use: (connection: Connection) => Promise<R>): Promise<R> => {
    const free = target();
    return free instanceof Promise ? free.then(() => send(use)) : use(free);
  };
  const run = (sql: string, args: readonly SqlValue[]) => send((c) => c.run(sql, args));
  const all = (sql: string, args: readonly SqlValue[]) => send((c) => c.all(sql, args));
  return {
    async execute(sql, args = []) {
      await run(sql, checkValues(args));
    },
    async insert(table, values) {
      const columns = Object.keys(values);
      const sql = columns.length
        ? `INSERT INTO ${identifier(table)} (${columns.map(identifier).join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`
        : `INSERT INTO ${identifier(table)} DEFAULT VALUES`;
      return (await run(sql, checkValues(Object.values(values)))).lastInsertRowid;
    },
    async update(table, values, where, whereArgs = []) {
      const columns = Object.keys(values);
      if (!columns.length) throw new SqliteDriverError("invalid-value", "An update needs at least one column");
      const sets = columns.map((c) => `${identifier(c)} = ?`).join(", ");
      const args = checkValues([...Object.values(values), ...whereArgs]);
      return (await run(`UPDATE ${identifier(table)} SET ${sets}${whereClause(where)}`, args)).changes;
    },
    async delete(table, where, whereArgs = []) {
      const sql = `DELETE FROM ${identifier(table)}${whereClause(where)}`;
      return (await run(sql, checkValues(whereArgs))).changes;
    },
    async query(table, options = {}) {
      const columns = options.columns?.length ? options.columns.map(identifier).join(", ") : "*";
      const order = options.orderBy ? ` ORDER BY ${options.orderBy}` : "";
      const sql = `SELECT ${columns} FROM ${identifier(table)}${whereClause(options.where)}${order}`;
      return all(sql, checkValues(options.whereArgs ?? []));
    },
    async rawQuery(sql, args = []) {
      return all(sql, checkValues(args));
    },
  };
}

class ConnectionDatabase implements SqliteDatabase {
  private closed = false;
  /** Settles when the transaction under way has ended; absent while none is. */
  private running: Promise<void> | undefined;
  /** The transactions asked for, one after the other. */
  private turns: Promise<unknown> = Promise.resolve();
  private readonly direct: SqliteStatements;

  constructor(
    private readonly connection: Connection,
    readonly path: string,
  ) {
    this.direct = statementsOn(() => this.running ?? this.live());
  }

  isPersistent(): boolean {
    return this.connection.persistent;
  }

  private live(): Connection {
    if (this.closed) throw new SqliteDriverError("closed", `Database closed: ${this.path}`);
    return this.connection;
  }

  execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    return this.direct.execute(sql, args);
  }

  insert(table: string, values: SqlRow): Promise<number> {
    return this.direct.insert(table, values);
  }

  update(table: string, values: SqlRow, where?: string, whereArgs?: readonly SqlValue[]): Promise<number> {
    return this.direct.update(table, values, where, whereArgs);
  }

  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number> {
    return this.direct.delete(table, where, whereArgs);
  }

  query(table: string, options?: QueryOptions): Promise<SqlRow[]> {
    return this.direct.query(table, options);
  }

  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.direct.rawQuery(sql, args);
  }

  transaction<T>(work: (tx: SqliteStatements) => Promise<T>): Promise<T> {
    const run = () => this.runTransaction(work);
    const result = this.turns.then(run, run);
    this.turns = result.catch(() => undefined);
    return result;
  }

  private async runTransaction<T>(work: (tx: SqliteStatements) => Promise<T>): Promise<T> {
    const connection = this.live();
    let ended = false;
    const tx = statementsOn(() => {
      if (ended) throw new SqliteDriverError("transaction-ended", "The transaction has ended");
      return this.live();
    });
    let end = () => {};
    // Set in the same turn as BEGIN is handed to the engine: every later call waits.
    this.running = new Promise<void>((resolve) => {
      end = resolve;
    });
    try {
      await connection.run("BEGIN IMMEDIATE", []);
      try {
        const result = await work(tx);
        await connection.run("COMMIT", []);
        return result;
      } catch (error) {
        // SQLite may have undone the transaction itself already (a full disk): nothing to undo then.
        await connection.run("ROLLBACK", []).catch(() => undefined);
        throw error;
      }
    } finally {
      ended = true;
      this.running = undefined;
      end();
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.connection.close();
  }
}

/**
 * Wraps a fresh connection as a database and brings its schema to `options.version`:
 * a new file (version 0) runs the creation step and gets the version in one transaction.
 * On failure the connection is closed and the failure passed on.
 */
export async function openOnConnection(
  connection: Connection,
  path: string,
  options: OpenOptions,
): Promise<SqliteDatabase> {
  const { version } = options;
  if (!Number.isSafeInteger(version) || version < 1) {
    await connection.close();
    throw new SqliteDriverError("invalid-version", `A schema version is an integer of 1 or more, not ${version}`);
  }
  const db = new ConnectionDatabase(connection, path);
  try {
    const [row] = await connection.all("PRAGMA user_version", []);
    const current = Number(row?.user_version ?? 0);
    if (current === 0) {
      await connection.run("BEGIN IMMEDIATE", []);
      try {
        await options.onCreate?.(db, version);
        // The version is a checked integer: PRAGMA takes no "?" argument.
        await connection.run(`PRAGMA user_version = ${version}`, []);
        await connection.run("COMMIT", []);
      } catch (error) {
        await connection.run("ROLLBACK", []).catch(() => undefined);
        throw error;
      }
    } else if (current !== version) {
      // No upgrade or downgrade steps exist: the file simply takes the new number.
      await connection.run(`PRAGMA user_version = ${version}`, []);
    }
    return db;
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}
