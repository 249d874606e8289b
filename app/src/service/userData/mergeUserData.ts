// Merges a data file into the database, inside the caller's transaction: nothing stored is
// lost, a content already here (by its service id) is not stored twice but takes the file's
// marks (a favorite stays one, seen or published wins over unseen, a vote fills no vote), and
// the file's filters become the user's. Reads every stored content's marks once: the merge
// costs what the table and the file hold.

import type { SqliteStatements, SqlValue } from "quorvane_base/platform/sqlite/index";
import { StateType } from "../../data/Content.ts";
import { deleteUnseenContents } from "../../data/contentQueries.ts";
import { deleteAllCategories } from "../../data/listQueries.ts";
import {
  loadParameters,
  setCategoryId,
  setCountryId,
  setOrderByScore,
  setShowAlsoNotValidated,
  setUsername,
} from "../../data/Parameters.ts";
import { flagColumn, intColumn } from "../../data/rowValues.ts";
import type { DataContent, DataFile } from "./dataFile.ts";
import type { DataCounts } from "./exportUserData.ts";

// Rows or ids per statement, far below SQLite's 32766 arguments.
const CHUNK = 500;

const COLUMNS = [
  "externalId",
  "categoryId",
  "countryId",
  "content",
  "description",
  "username",
  "isValidated",
  "score",
  "favorite",
  "voteType",
  "stateType",
] as const;

interface Stored {
  favorite: boolean;
  stateType: number;
  voteType: number;
}

export interface MergeResult {
  /** What the file added: new favorite marks, new publications, newly seen contents. */
  added: DataCounts;
  /** Whether the stored filters changed (the unseen contents fetched under the old ones are gone then). */
  filtersChanged: boolean;
  usernameChanged: boolean;
}

function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK));
  return out;
}

function rowValues(c: DataContent): SqlValue[] {
  return [
    c.externalId,
    c.categoryId,
    c.countryId,
    c.content,
    c.description,
    c.username,
    c.isValidated ? 1 : 0,
    c.score,
    c.favorite ? 1 : 0,
    c.voteType,
    c.state === "published" ? StateType.published : StateType.seen,
  ];
}

async function insertAll(contents: readonly DataContent[], tx: SqliteStatements): Promise<void> {
  const columns = COLUMNS.map((c) => `"${c}"`).join(", ");
  const row = `(${COLUMNS.map(() => "?").join(", ")})`;
  for (const part of chunks(contents)) {
    await tx.execute(
      `INSERT INTO "contents" (${columns}) VALUES ${part.map(() => row).join(", ")}`,
      part.flatMap(rowValues),
    );
  }
}

/** `UPDATE contents SET <set> WHERE <where> AND externalId IN (…)`, a chunk at a time. */
async function updateByIds(
  set: string,
  where: string,
  args: readonly SqlValue[],
  ids: readonly number[],
  tx: SqliteStatements,
): Promise<void> {
  for (const part of chunks(ids)) {
    const list = part.map(() => "?").join(", ");
    await tx.execute(`UPDATE "contents" SET ${set} WHERE ${where} AND "externalId" IN (${list})`, [...args, ...part]);
  }
}

async function storedMarks(tx: SqliteStatements): Promise<Map<number, Stored>> {
  const stored = new Map<number, Stored>();
  for (const row of await tx.query("contents", { columns: ["externalId", "favorite", "stateType", "voteType"] })) {
    const externalId = intColumn(row, "externalId");
    const mark = {
      favorite: flagColumn(row, "favorite"),
      stateType: intColumn(row, "stateType"),
      voteType: intColumn(row, "voteType"),
    };
    const earlier = stored.get(externalId);
    // A content stored twice counts with the marks of both.
    if (!earlier) stored.set(externalId, mark);
    else {
      earlier.favorite ||= mark.favorite;
      if (mark.stateType === StateType.published) earlier.stateType = StateType.published;
      else if (mark.stateType === StateType.seen && earlier.stateType !== StateType.published)
        earlier.stateType = StateType.seen;
      if (earlier.voteType <= 0) earlier.voteType = mark.voteType;
    }
  }
  return stored;
}

/**
 * Merges `file` within `tx`. `languageChanges`: the file's language will replace the one shown,
 * so the unseen contents and the categories (both in the old language) go too.
 */
export async function mergeUserData(
  file: DataFile,
  languageChanges: boolean,
  tx: SqliteStatements,
): Promise<MergeResult> {
  const stored = await storedMarks(tx);
  const added: DataCounts = { favorites: 0, publications: 0, seen: 0 };
  const fresh: DataContent[] = [];
  const favorites: number[] = [];
  const published: number[] = [];
  const seen: number[] = [];
  const votes = new Map<number, number[]>();
  for (const c of file.contents) {
    const here = stored.get(c.externalId);
    if (!here) {
      fresh.push(c);
      if (c.favorite) added.favorites++;
      if (c.state === "published") added.publications++;
      else added.seen++;
      continue;
    }
    if (c.favorite && !here.favorite) {
      favorites.push(c.externalId);
      added.favorites++;
    }
    if (c.state === "published" && here.stateType !== StateType.published) {
      published.push(c.externalId);
      added.publications++;
    } else if (c.state === "seen" && here.stateType !== StateType.published && here.stateType !== StateType.seen) {
      seen.push(c.externalId);
      added.seen++;
    }
    if (c.voteType > 0 && here.voteType <= 0) votes.set(c.voteType, [...(votes.get(c.voteType) ?? []), c.externalId]);
  }

  await insertAll(fresh, tx);
  await updateByIds(`"favorite" = 1`, `"favorite" != 1`, [], favorites, tx);
  await updateByIds(`"stateType" = ?`, `"stateType" != ?`, [StateType.published, StateType.published], published, tx);
  await updateByIds(
    `"stateType" = ?`,
    `"stateType" NOT IN (?, ?)`,
    [StateType.seen, StateType.published, StateType.seen],
    seen,
    tx,
  );
  for (const [vote, ids] of votes) await updateByIds(`"voteType" = ?`, `"voteType" <= 0`, [vote], ids, tx);

  const before = await loadParameters(tx);
  const { filters, username } = file.settings;
  const filtersChanged =
    before.orderByScore !== filters.orderByScore ||
    before.showAlsoNotValidated !== filters.showAlsoNotValidated ||
    before.categoryId !== filters.categoryId ||
    before.countryId !== filters.countryId;
  if (filtersChanged) {
    await setOrderByScore(filters.orderByScore, tx);
    await setShowAlsoNotValidated(filters.showAlsoNotValidated, tx);
    await setCategoryId(filters.categoryId, tx);
    await setCountryId(filters.countryId, tx);
  }
  // An empty name in the file never replaces one typed on this phone.
  const usernameChanged = username !== "" && username !== before.username;
  if (usernameChanged) await setUsername(username, tx);
  // What was fetched under the old filters or in the old language is not shown any more.
  if (filtersChanged || languageChanges) await deleteUnseenContents(tx);
  if (languageChanges) await deleteAllCategories(tx);
  return { added, filtersChanged, usernameChanged };
}
