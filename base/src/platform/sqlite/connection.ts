// What every engine provides underneath the driver: run a statement, read its rows.
// The statement texts of the map operations and the version handling live here once,
// so every engine builds exactly the same SQL.

import {
  type OpenOptions,
  type QueryOptions,
  type SqliteDatabase,
  SqliteDriverError,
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

class ConnectionDatabase implements SqliteDatabase {
  private closed = false;

  constructor(
    private readonly connection: Connection,
    readonly path: string,
  ) {}

  isPersistent(): boolean {
    return this.connection.persistent;
  }

  private live(): Connection {
    if (this.closed) throw new SqliteDriverError("closed", `Database closed: ${this.path}`);
    return this.connection;
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this.live().run(sql, checkValues(args));
  }

  async insert(table: string, values: SqlRow): Promise<number> {
    const columns = Object.keys(values);
    const sql = columns.length
      ? `INSERT INTO ${identifier(table)} (${columns.map(identifier).join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`
      : `INSERT INTO ${identifier(table)} DEFAULT VALUES`;
    const result = await this.live().run(sql, checkValues(Object.values(values)));
    return result.lastInsertRowid;
  }

  async update(table: string, values: SqlRow, where?: string, whereArgs: readonly SqlValue[] = []): Promise<number> {
    const columns = Object.keys(values);
    if (!columns.length) throw new SqliteDriverError("invalid-value", "An update needs at least one column");
    const sets = columns.map((c) => `${identifier(c)} = ?`).join(", ");
    const args = checkValues([...Object.values(values), ...whereArgs]);
    const result = await this.live().run(`UPDATE ${identifier(table)} SET ${sets}${whereClause(where)}`, args);
    return result.changes;
  }

  async delete(table: string, where?: string, whereArgs: readonly SqlValue[] = []): Promise<number> {
    const sql = `DELETE FROM ${identifier(table)}${whereClause(where)}`;
    const result = await this.live().run(sql, checkValues(whereArgs));
    return result.changes;
  }

  async query(table: string, options: QueryOptions = {}): Promise<SqlRow[]> {
    const columns = options.columns?.length ? options.columns.map(identifier).join(", ") : "*";
    const order = options.orderBy ? ` ORDER BY ${options.orderBy}` : "";
    const sql = `SELECT ${columns} FROM ${identifier(table)}${whereClause(options.where)}${order}`;
    return this.live().all(sql, checkValues(options.whereArgs ?? []));
  }

  async rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.live().all(sql, checkValues(args));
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
