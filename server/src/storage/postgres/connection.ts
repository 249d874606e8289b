import pg from "pg";
import { StorageUnavailable } from "../Storage.ts";
import { migrations } from "./migrations.ts";

// bigint columns (times, counts) as numbers: every value they hold fits in 2^53.
const int8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === int8 ? Number : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser,
};

/** The address without its password, for messages. */
export function describeAddress(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.username ? `${u.username}@` : ""}${u.host}${u.pathname}`;
  } catch {
    return "the database address (malformed)";
  }
}

/** Errors of the connection itself (as opposed to a statement's): the server is gone or not reachable. */
function isConnectionError(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  if (typeof e?.code === "string") {
    // Class 08: connection exceptions; 57P01-57P03: the server shuts down or cannot take connections.
    if (e.code.startsWith("08") || /^57P0[123]$/.test(e.code)) return true;
    if (["ECONNREFUSED", "ECONNRESET", "EPIPE", "ETIMEDOUT", "ENOTFOUND", "EHOSTUNREACH"].includes(e.code)) return true;
  }
  return /Connection terminated|connection timeout|Client has encountered a connection error/i.test(e?.message ?? "");
}

export type Params = unknown[];
export type Client = pg.PoolClient;

/**
 * A pool of connections to one PostgreSQL database. A statement that fails because the server
 * cannot be reached rejects with `StorageUnavailable` (the service answers 503); the pool opens
 * new connections as the server comes back, so the service recovers by itself.
 */
export class PgConnection {
  private constructor(
    readonly pool: pg.Pool,
    readonly url: string,
  ) {}

  /** Connects and brings the schema up to date; a server out of reach fails with a clear message. */
  static async open(url: string, poolSize = 10): Promise<PgConnection> {
    const pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      types,
      connectionTimeoutMillis: 5000,
      allowExitOnIdle: true,
    });
    // An idle connection the server dropped must not end the process; the next checkout reconnects.
    pool.on("error", () => {});
    const c = new PgConnection(pool, url);
    try {
      await c.migrate();
    } catch (error) {
      await pool.end().catch(() => {});
      const cause = error instanceof StorageUnavailable ? error.cause : error;
      if (isConnectionError(cause))
        throw new Error(`cannot reach the database at ${describeAddress(url)}: ${(cause as Error).message}`);
      throw error;
    }
    return c;
  }

  /** Opens a connection of its own, outside the pool (for LISTEN). */
  client(): pg.Client {
    return new pg.Client({ connectionString: this.url, types, connectionTimeoutMillis: 5000 });
  }

  private async migrate(): Promise<void> {
    await this.transaction(async (t) => {
      // Several processes may start at once: one migrates, the others wait for it.
      await t.query("SELECT pg_advisory_xact_lock(7301)");
      await t.query("CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)");
      const rows = (await t.query("SELECT version FROM schema_version")).rows as { version: number }[];
      const version = rows[0]?.version ?? 0;
      if (version > migrations.length)
        throw new Error(`The database is at schema ${version}, newer than this service (${migrations.length})`);
      for (let v = version; v < migrations.length; v++) await t.query(migrations[v]);
      if (rows.length === 0) await t.query("INSERT INTO schema_version (version) VALUES ($1)", [migrations.length]);
      else await t.query("UPDATE schema_version SET version = $1", [migrations.length]);
    });
  }

  async query<R = Record<string, unknown>>(text: string, params?: Params): Promise<R[]> {
    try {
      return (await this.pool.query(text, params)).rows as R[];
    } catch (error) {
      throw isConnectionError(error) ? new StorageUnavailable(error) : error;
    }
  }

  /** Runs a statement; yields the number of rows it changed. */
  async execute(text: string, params?: Params): Promise<number> {
    try {
      return (await this.pool.query(text, params)).rowCount ?? 0;
    } catch (error) {
      throw isConnectionError(error) ? new StorageUnavailable(error) : error;
    }
  }

  /**
   * Rows as arrays (cheaper for the long reads of the list states). A `name` makes the statement
   * a prepared one, parsed and planned once per connection (for the statements sent hundreds of
   * times a second: the vote batches, the catch-ups).
   */
  async rows<R extends unknown[]>(text: string, params?: Params, name?: string): Promise<R[]> {
    try {
      return (await this.pool.query({ name, text, values: params, rowMode: "array" })).rows as R[];
    } catch (error) {
      throw isConnectionError(error) ? new StorageUnavailable(error) : error;
    }
  }

  /**
   * Runs `run` in one transaction, committed before the promise resolves. When the connection is
   * lost on the way, the caller gets `StorageUnavailable`: the write may or may not have been
   * committed, and is never reported as done.
   */
  async transaction<T>(run: (client: Client) => Promise<T>, isolation = "READ COMMITTED"): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw isConnectionError(error) ? new StorageUnavailable(error) : error;
    }
    let broken = false;
    try {
      await client.query(`BEGIN ISOLATION LEVEL ${isolation}`);
      const value = await run(client);
      await client.query("COMMIT");
      return value;
    } catch (error) {
      broken = isConnectionError(error);
      if (!broken) await client.query("ROLLBACK").catch(() => {});
      throw broken ? new StorageUnavailable(error) : error;
    } finally {
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
