// Every statement the application runs on `contents`. Values go in as "?" arguments or
// column maps; the where and order texts below are fixed.

import { log } from "quorvane_base/platform/log/index";
import type { QueryOptions, SqliteDatabase } from "quorvane_base/platform/sqlite/index";
import { type Content, contentFromRow, contentRow, StateType } from "./Content.ts";
import { intColumn, integerValue } from "./rowValues.ts";

const TABLE = "contents";

/** Inserts a content; when that fails, once more without `isValidated` (a table made without it). */
export async function insertContent(content: Content, db: SqliteDatabase): Promise<number> {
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
export async function storeFetchedContents(contents: readonly Content[], db: SqliteDatabase): Promise<number> {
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

export async function listExternalIds(db: SqliteDatabase): Promise<number[]> {
  const rows = await db.query(TABLE, { columns: ["externalId"] });
  const ids = rows.map((row) => intColumn(row, "externalId"));
  log(`Found ${ids.length} external IDs from DB`);
  return ids;
}

async function listContents(db: SqliteDatabase, options: QueryOptions, what: string): Promise<Content[]> {
  const contents = (await db.query(TABLE, options)).map(contentFromRow);
  log(`Found ${contents.length} ${what} from DB`);
  return contents;
}

/** Unseen contents in the order they were stored. */
export async function listUnseenContents(db: SqliteDatabase): Promise<Content[]> {
  return listContents(db, { where: "stateType = 2", orderBy: "id ASC" }, "unseen contents");
}

/** Seen contents, the most recently stored first. */
export async function listSeenContents(db: SqliteDatabase): Promise<Content[]> {
  return listContents(db, { where: "stateType = 1", orderBy: "id DESC" }, "already seen contents");
}

/** Favorites, the lowest score first. */
export async function listFavoriteContents(db: SqliteDatabase): Promise<Content[]> {
  return listContents(db, { where: "favorite = 1", orderBy: "score ASC" }, "favorite contents");
}

/** The user's own contents, favorites first, then by score. */
export async function listPublishedContents(db: SqliteDatabase): Promise<Content[]> {
  return listContents(db, { where: "stateType = 0", orderBy: "favorite DESC, score DESC" }, "posted contents");
}

async function updateById(id: number, values: Record<string, number>, db: SqliteDatabase): Promise<boolean> {
  return (await db.update(TABLE, values, "id = ?", [id])) > 0;
}

export async function markSeen(id: number, db: SqliteDatabase): Promise<boolean> {
  return updateById(id, { stateType: StateType.seen }, db);
}

export async function setScore(id: number, score: number, db: SqliteDatabase): Promise<boolean> {
  return updateById(id, { score: integerValue("score", score) }, db);
}

export async function setVoteType(id: number, voteType: number, db: SqliteDatabase): Promise<boolean> {
  return updateById(id, { voteType: integerValue("voteType", voteType) }, db);
}

export async function setFavorite(id: number, favorite: boolean, db: SqliteDatabase): Promise<boolean> {
  return updateById(id, { favorite: favorite ? 1 : 0 }, db);
}

/** Deletes local contents, keeping the favorites and/or the user's published ones when asked. */
export async function deleteContents(
  keepFavorites: boolean,
  keepPublished: boolean,
  db: SqliteDatabase,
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

export async function deleteUnseenContents(db: SqliteDatabase): Promise<number> {
  return db.delete(TABLE, "stateType = 2");
}
