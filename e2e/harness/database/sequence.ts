// The database work the benchmark times, the same in the browser and in Node: the supply's
// batch stores, the history listing and the marking of handed-out contents.

import type { SqliteDatabase } from "quorvane_base/platform/sqlite/index";
import { Content } from "../../../app/src/data/Content.ts";
import {
  insertContent,
  listSeenContents,
  markSeen,
  storeFetchedContents,
} from "../../../app/src/data/contentQueries.ts";

export function sampleContent(externalId: number, stateType = 2): Content {
  return new Content({
    externalId,
    categoryId: 1 + (externalId % 5),
    countryId: 0,
    content: `Content number ${externalId}, with a few more words to make it the usual size of one.`,
    description: externalId % 3 ? "" : "Some explanation",
    username: "tester",
    isValidated: externalId % 2 === 0,
    score: externalId % 17,
    stateType,
    voteType: 0,
  });
}

export interface Timing {
  ms: number;
  rows: number;
}

async function timed(rows: number, work: () => Promise<unknown>): Promise<Timing> {
  const start = performance.now();
  await work();
  return { ms: performance.now() - start, rows };
}

/** Runs on a database freshly created with the application's schema. */
export async function benchSequence(db: SqliteDatabase): Promise<Record<string, Timing>> {
  let next = 1;
  const batch = (size: number) => Array.from({ length: size }, () => sampleContent(next++));
  const store50 = await timed(50, () => storeFetchedContents(batch(50), db));
  const store500 = await timed(500, () => storeFetchedContents(batch(500), db));
  // Fill the table to 10,000 contents, all seen, as after long use (one transaction: setup only).
  const fill = await timed(10_000 - 550, async () => {
    await db.execute("BEGIN");
    while (next <= 10_000) await insertContent(sampleContent(next++, 1), db);
    await db.execute("COMMIT");
  });
  await db.update("contents", { stateType: 1 });
  let listed = 0;
  const list = await timed(10_000, async () => {
    listed = (await listSeenContents(db)).length;
  });
  if (listed !== 10_000) throw new Error(`Listed ${listed} seen contents instead of 10000`);
  await db.update("contents", { stateType: 2 }, "id <= ?", [1000]);
  const mark = await timed(1000, async () => {
    for (let id = 1; id <= 1000; id++) await markSeen(id, db);
  });
  return {
    "store a fetched batch of 50": store50,
    "store a fetched batch of 500": store500,
    "fill to 10,000 in one transaction (setup)": fill,
    "list 10,000 seen contents": list,
    "mark 1,000 contents seen": mark,
  };
}
