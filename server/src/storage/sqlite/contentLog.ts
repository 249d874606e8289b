import { stateColumns as columns, gone, listLanguage, type StateRow, toState } from "../listStates.ts";
import type { SqliteConnection } from "./connection.ts";
import type { ListFeed, LogPosition } from "./listFeed.ts";
import type { ListState } from "./listIndex.ts";

export { listLanguage };

const stateColumns = columns();

/** The log's end as [seq, stamp]. Each bound in a statement of its own: SQLite reads them from the key only so, and would otherwise scan the whole log. */
export const logEndSql = "SELECT seq, stamp FROM content_changes ORDER BY seq DESC LIMIT 1";
/** The `StateRow`s of the contents whose ids a JSON array holds. */
export const statesOfSql = `SELECT ${stateColumns} FROM contents WHERE id IN (SELECT value FROM json_each(?))`;

/**
 * The lists' feed from the SQLite file: the change log `content_changes` (filled by triggers on
 * `contents`, whoever writes), and `PRAGMA data_version`, which moves when another connection
 * commits, so that the log is read only then (this connection's own commits are taken in as
 * they end).
 */
export class ContentLog implements ListFeed {
  private dataVersion = -1;

  constructor(private readonly c: SqliteConnection) {}

  mayHaveChanged(): boolean {
    const version = this.c.sql("PRAGMA data_version").pluck().get() as number;
    if (version === this.dataVersion) return false;
    this.dataVersion = version;
    return true;
  }

  position(): LogPosition {
    const last = this.c.sql(logEndSql).raw().get() as [number, number] | undefined;
    return { seq: last?.[0] ?? 0, stamp: last?.[1] ?? null };
  }

  changesSince(from: LogPosition): { to: LogPosition; states: ListState[] } | undefined {
    const c = this.c;
    const [top, stamp] = c
      .sql("SELECT coalesce(max(seq), 0), (SELECT stamp FROM content_changes WHERE seq = ?) FROM content_changes")
      .raw()
      .get(from.seq) as [number, number | null];
    // The change last read is still there as it was (or trimmed away with all before it).
    const same = stamp === from.stamp;
    if (top === from.seq && same) return { to: from, states: [] };
    if (!same && stamp !== null) return undefined; // another history: a file restored from a backup
    // One read transaction, so that no writer trims the log between the checks and the reading.
    return c.db.transaction(() => {
      const to = this.position();
      const oldest = c.sql("SELECT min(seq) FROM content_changes").pluck().get() as number | null;
      // Behind the trimmed part of the log, or on a log that went back.
      if (to.seq < from.seq || oldest === null || oldest > from.seq + 1) return undefined;
      const rows = c
        .sql(`SELECT changed, k.id, k.language, k.hidden, k.validated, k.category_id, k.country_id, k.likes - k.dislikes
          FROM (SELECT DISTINCT content_id AS changed FROM content_changes WHERE seq > ? AND seq <= ?)
          LEFT JOIN contents k ON k.id = changed`)
        .raw()
        .all(from.seq, to.seq) as [number, ...StateRow][];
      const states = rows.map(([changed, ...row]) => (row[0] === null ? gone(changed) : toState(row as StateRow)));
      return { to, states };
    })();
  }

  statesAfter(afterId: number, limit: number): ListState[] {
    const rows = this.c
      .sql(`SELECT ${stateColumns} FROM contents WHERE id > ? ORDER BY id LIMIT ?`)
      .raw()
      .all(afterId, limit) as StateRow[];
    return rows.map(toState);
  }

  texts(ids: number[]): [number, string, string, string][] {
    return this.c
      .sql("SELECT id, content, description, username FROM contents WHERE id IN (SELECT value FROM json_each(?))")
      .raw()
      .all(JSON.stringify(ids)) as [number, string, string, string][];
  }

  textsAfter(afterId: number, limit: number): [number, string, string, string][] {
    return this.c
      .sql("SELECT id, content, description, username FROM contents WHERE id > ? AND hidden = 0 ORDER BY id LIMIT ?")
      .raw()
      .all(afterId, limit) as [number, string, string, string][];
  }
}
