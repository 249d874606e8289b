// Every statement the application runs on `contents`. Values go in as "?" arguments or
// column maps; the where and order texts below are fixed.

import { log } from "quorvane_base/platform/log/index";
import type { QueryOptions, SqliteStatements, SqlRow, SqlValue } from "quorvane_base/platform/sqlite/index";
import { type Content, contentFromRow, contentRow, StateType } from "./Content.ts";
import { intColumn, integerValue } from "./rowValues.ts";

const TABLE = "contents";

/** Inserts a content; when that fails, once more without `isValidated` (a table made without it). */
export async function insertContent(content: Content, db: SqliteStatements): Promise<number> {
  let id: number;
  try {
    id = await db.insert(TABLE, contentRow(content, true));
  } catch {
    id = await db.insert(TABLE, contentRow(content, false));
  }
  log(`Inserted content with id ${id} in the database`);
  return id;
}

/** Stores a fetched batch in its order, skipping contents already known; yields how many count as stored. */
export async function storeFetchedContents(contents: readonly Content[], db: SqliteStatements): Promise<number> {
  const known = new Set(await listExternalIds(db));
  let stored = 0;
  for (const content of contents) {
    if (known.has(content.externalId)) {
      log(`Content with external ID ${content.externalId} already in DB, not inserting it again.`);
      stored++;
    } else if ((await insertContent(content, db)) > 0) {
      stored++;
    }
  }
  log(`Inserted ${stored} content in the database for ${contents.length}`);
  return stored;
}

/**
 * `storeFetchedContents` as one statement: one call to the database (one message to the
 * browser's worker), and either the whole batch is stored or none of it. The same rows, count,
 * order and log lines: the known external ids are those stored before the statement, so a new
 * id twice in one batch is stored twice, as there.
 */
export async function storeFetchedBatch(contents: readonly Content[], db: SqliteStatements): Promise<number> {
  let inserted: SqlRow[] = [];
  if (contents.length) {
    try {
      inserted = await db.rawQuery(...batchInsert(contents, true));
    } catch {
      // A table made without `isValidated`, as `insertContent` allows for.
      inserted = await db.rawQuery(...batchInsert(contents, false));
    }
  }
  const newIds = inserted.map((row) => intColumn(row, "id")).sort((a, b) => a - b);
  const insertedExternal = new Set(inserted.map((row) => intColumn(row, "externalId")));
  let stored = 0;
  let next = 0;
  for (const content of contents) {
    if (insertedExternal.has(content.externalId)) {
      log(`Inserted content with id ${newIds[next++]} in the database`);
    } else {
      log(`Content with external ID ${content.externalId} already in DB, not inserting it again.`);
    }
    stored++;
  }
  log(`Inserted ${stored} content in the database for ${contents.length}`);
  return stored;
}

// SQLite reads the whole SELECT (and with it the known ids) before it inserts a row, because
// the SELECT reads the table the rows go into; column1 keeps the batch's order.
function batchInsert(contents: readonly Content[], withValidated: boolean): [string, SqlValue[]] {
  const rows = contents.map((c) => {
    if (c.id !== -1) throw new RangeError(`A fetched content has no row id yet, not ${c.id}`);
    return contentRow(c, withValidated);
  });
  const columns = Object.keys(rows[0]!);
  const placeholders = `(${["?", ...columns.map(() => "?")].join(", ")})`;
  const args: SqlValue[] = rows.flatMap((row, i) => [i, ...columns.map((column) => row[column]!)]);
  const picked = columns.map((_, i) => `column${i + 2}`).join(", ");
  const external = `column${columns.indexOf("externalId") + 2}`;
  const sql =
    `INSERT INTO "${TABLE}" (${columns.map((c) => `"${c}"`).join(", ")}) ` +
    `SELECT ${picked} FROM (VALUES ${rows.map(() => placeholders).join(", ")}) ` +
    `WHERE ${external} NOT IN (SELECT "externalId" FROM "${TABLE}" WHERE "externalId" IS NOT NULL) ` +
    `ORDER BY column1 RETURNING "id", "externalId"`;
  return [sql, args];
}

export async function listExternalIds(db: SqliteStatements): Promise<number[]> {
  const rows = await db.query(TABLE, { columns: ["externalId"] });
  const ids = rows.map((row) => intColumn(row, "externalId"));
  log(`Found ${ids.length} external IDs from DB`);
  return ids;
}

async function listContents(db: SqliteStatements, options: QueryOptions, what: string): Promise<Content[]> {
  const contents = (await db.query(TABLE, options)).map(contentFromRow);
  log(`Found ${contents.length} ${what} from DB`);
  return contents;
}

/** Unseen contents in the order they were stored. */
export async function listUnseenContents(db: SqliteStatements): Promise<Content[]> {
  return listContents(db, { where: "stateType = 2", orderBy: "id ASC" }, "unseen contents");
}

/** Seen contents, the most recently stored first. */
export async function listSeenContents(db: SqliteStatements): Promise<Content[]> {
  return listContents(db, { where: "stateType = 1", orderBy: "id DESC" }, "already seen contents");
}

/** Favorites, the lowest score first. */
export async function listFavoriteContents(db: SqliteStatements): Promise<Content[]> {
  return listContents(db, { where: "favorite = 1", orderBy: "score ASC" }, "favorite contents");
}

/** The user's own contents, favorites first, then by score. */
export async function listPublishedContents(db: SqliteStatements): Promise<Content[]> {
  return listContents(db, { where: "stateType = 0", orderBy: "favorite DESC, score DESC" }, "posted contents");
}

async function updateById(id: number, values: Record<string, number>, db: SqliteStatements): Promise<boolean> {
  return (await db.update(TABLE, values, "id = ?", [id])) > 0;
}

export async function markSeen(id: number, db: SqliteStatements): Promise<boolean> {
  return updateById(id, { stateType: StateType.seen }, db);
}

/**
 * Marks the content of row `id` seen when the row still holds the content of `externalId`:
 * "taken" when it was unseen (now seen), "seen" when it was seen already, "gone" when the row
 * is not there or holds another content.
 */
export async function markSeenIfStored(
  id: number,
  externalId: number,
  db: SqliteStatements,
): Promise<"taken" | "seen" | "gone"> {
  const changed = await db.update(TABLE, { stateType: StateType.seen }, "id = ? AND externalId = ? AND stateType = ?", [
    id,
    externalId,
    StateType.unseen,
  ]);
  if (changed > 0) return "taken";
  const rows = await db.query(TABLE, {
    columns: ["id"],
    where: "id = ? AND externalId = ? AND stateType = ?",
    whereArgs: [id, externalId, StateType.seen],
  });
  return rows.length ? "seen" : "gone";
}

export async function setScore(id: number, score: number, db: SqliteStatements): Promise<boolean> {
  return updateById(id, { score: integerValue("score", score) }, db);
}

export async function setVoteType(id: number, voteType: number, db: SqliteStatements): Promise<boolean> {
  return updateById(id, { voteType: integerValue("voteType", voteType) }, db);
}

export async function setFavorite(id: number, favorite: boolean, db: SqliteStatements): Promise<boolean> {
  return updateById(id, { favorite: favorite ? 1 : 0 }, db);
}

/** Deletes local contents, keeping the favorites and/or the user's published ones when asked. */
export async function deleteContents(
  keepFavorites: boolean,
  keepPublished: boolean,
  db: SqliteStatements,
): Promise<number> {
  const where =
    keepFavorites && keepPublished
      ? "favorite != 1 AND stateType != 0"
      : keepFavorites
        ? "favorite != 1"
        : keepPublished
          ? "stateType != 0"
          : undefined;
  return db.delete(TABLE, where);
}

export async function deleteUnseenContents(db: SqliteStatements): Promise<number> {
  return db.delete(TABLE, "stateType = 2");
}
