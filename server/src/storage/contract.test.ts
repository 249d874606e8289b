// The behaviour every storage backend owes the service, as one table of cases run against each
// backend on the test fixture's seed (en ids 1-6, es 7-8, fr 9-10).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { loadSeed } from "../seed/loadSeed.ts";
import { fixtureSeedDir } from "../testing/helpers.ts";
import { freshDatabase, postgresUrl } from "../testing/postgres.ts";
import { PostgresStorage } from "./postgres/PostgresStorage.ts";
import type { ContentQuery, Storage } from "./Storage.ts";
import { SqliteStorage } from "./sqlite/SqliteStorage.ts";

/**
 * Read once and given to every storage, so all backends start from the same contents and ids.
 */
const seed = loadSeed(fixtureSeedDir);

const dirs: string[] = [];
// Runs after the last `afterEach`, so the storages on these folders are closed before their files
// go.
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** Each backend opens a new database, or two connections to one new database (as two processes would). */
const backends = [
  {
    name: "SQLite",
    skip: false,
    open: async (): Promise<Storage> => new SqliteStorage(":memory:"),
    // Two connections to ":memory:" would each get a database of their own, so sharing one takes a
    // file even for the in-memory backend.
    openTwo: async (): Promise<[Storage, Storage]> => {
      const dir = mkdtempSync(path.join(tmpdir(), "velmora-contract-"));
      dirs.push(dir);
      return [new SqliteStorage(dir), new SqliteStorage(dir)];
    },
  },
  {
    // On a file the votes are written by a thread of their own (in memory, in the connection's batches).
    name: "SQLite on a file",
    skip: false,
    open: async (): Promise<Storage> => {
      const dir = mkdtempSync(path.join(tmpdir(), "velmora-contract-"));
      dirs.push(dir);
      return new SqliteStorage(dir);
    },
    openTwo: async (): Promise<[Storage, Storage]> => {
      const dir = mkdtempSync(path.join(tmpdir(), "velmora-contract-"));
      dirs.push(dir);
      return [new SqliteStorage(dir), new SqliteStorage(dir)];
    },
  },
  {
    name: "PostgreSQL",
    skip: !postgresUrl,
    open: async (): Promise<Storage> => PostgresStorage.open(await freshDatabase(), { poolSize: 4 }),
    openTwo: async (): Promise<[Storage, Storage]> => {
      // One address for both connections: a second call to `freshDatabase` would not give the pair
      // a common database.
      const url = await freshDatabase();
      const first = await PostgresStorage.open(url, { poolSize: 4 });
      return [first, await PostgresStorage.open(url, { poolSize: 4 })];
    },
  },
];

const open: Storage[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing its storages over, so the next test starts with
  // none and no storage is closed twice.
  await Promise.all(open.splice(0).map((s) => s.close()));
});

type Query = Partial<Omit<ContentQuery, "seen">> & { seen?: number[] };
/**
 * Fills in a whole query from the few members a case names; 0 as category or country sets no
 * filter. `seen` comes after the spread because it must replace the plain array of `q` with the
 * typed form. The count includes repeats: [1, 2, 2, 99999, 7] gives 5.
 */
const query = (q: Query): ContentQuery => ({
  language: "en",
  categoryId: 0,
  countryId: 0,
  onlyValidated: false,
  orderByScore: false,
  limit: 20,
  ...q,
  seen: { ids: Int32Array.from(q.seen ?? []), count: q.seen?.length ?? 0 },
});
/** The ids of a list: in their order when best first, sorted otherwise (the order is random). */
const records = async (s: Storage, q: Query): Promise<Record<string, string>[]> =>
  JSON.parse((await s.listContentsBody(query(q))).toString("utf8"));
async function listed(s: Storage, q: Query): Promise<number[]> {
  const ids = (await records(s, q)).map((r) => Number(r.id));
  // The comparison is by number: a plain `sort()` compares as text and would put 10 before 9 in
  // the French list.
  return q.orderByScore ? ids : ids.sort((a, b) => a - b);
}

describe.each(backends)("$name storage", (backend) => {
  // Gives each test a new, seeded database, so votes and deletions of one test don't reach the
  // next. The storage is registered before it is seeded, so that it gets closed even when the
  // seeding fails.
  const fresh = async () => {
    const s = await backend.open();
    open.push(s);
    expect(await s.seedIfEmpty(seed)).toBe(true);
    return s;
  };

  it.skipIf(backend.skip)("loads the seed once", async () => {
    const s = await fresh();
    // The second load must report false and add nothing: the figures below are still those of one
    // seed, 6 + 2 + 2 contents with 10 as the largest id.
    expect(await s.seedIfEmpty(seed)).toBe(false);
    expect(await s.maxContentId()).toBe(10);
    expect((await s.stats()).contents).toEqual({
      en: { total: 6, validated: 4, waiting: 2, hidden: 0 },
      es: { total: 2, validated: 2, waiting: 0, hidden: 0 },
      fr: { total: 2, validated: 2, waiting: 0, hidden: 0 },
    });
  });

  // Each row holds a name, what the query changes from the English default, and the ids expected.
  // Contents 4 and 6 are the ones not validated, so they drop out of the validated lists. When
  // everything was seen the answer is an empty list, not a new round of old contents.
  const lists: [string, Query, number[]][] = [
    ["every English content", {}, [1, 2, 3, 4, 5, 6]],
    ["a category", { categoryId: 2 }, [2, 3, 6]],
    ["a country", { countryId: 1 }, [3]],
    ["a category and a country", { categoryId: 2, countryId: 1 }, [3]],
    ["a category without contents", { categoryId: 9 }, []],
    ["validated only", { onlyValidated: true }, [1, 2, 3, 5]],
    ["validated only in a category", { onlyValidated: true, categoryId: 2 }, [2, 3]],
    ["Spanish", { language: "es" }, [7, 8]],
    ["Spanish of a country", { language: "es", countryId: 2 }, [7]],
    ["French", { language: "fr" }, [9, 10]],
    ["without the seen ones (unknown ids ignored)", { seen: [1, 2, 2, 99999, 7] }, [3, 4, 5, 6]],
    ["everything seen", { seen: [1, 2, 3, 4, 5, 6] }, []],
    // Best first; among equal scores (4 and 5: 0) the newest first.
    ["best first", { orderByScore: true }, [2, 1, 6, 5, 4, 3]],
    ["best first without the seen ones", { orderByScore: true, seen: [2, 6] }, [1, 5, 4, 3]],
    ["best first, validated, at most 3", { orderByScore: true, onlyValidated: true, limit: 3 }, [2, 1, 5]],
  ];
  it.skipIf(backend.skip).each(lists)("lists %s", async (_name, q, expected) => {
    const s = await fresh();
    expect(await listed(s, q)).toEqual(expected);
  });

  it.skipIf(backend.skip)("answers whole records, and a random batch of the asked size", async () => {
    const s = await fresh();
    // Best first with a limit of 1 makes the answer certain; without the order, the record would
    // be a random one of category 2.
    const [row] = await records(s, { categoryId: 2, orderByScore: true, limit: 1 });
    // Every value is a string, the ids, the flag and the score too: a number or a boolean here
    // would fail the comparison.
    expect(row).toEqual({
      id: "2",
      content: "Your soup is so bland that water asked for its recipe.",
      country_id: "0",
      category_id: "2",
      description: "Kitchen talk",
      username: "ChefNope",
      is_validated: "1",
      score: "29",
    });
    // Members in the order the application's offline copies hold them.
    expect(Object.keys(row)).toEqual([
      "id",
      "content",
      "country_id",
      "category_id",
      "description",
      "username",
      "is_validated",
      "score",
    ]);
    const batch = await listed(s, { limit: 3 });
    // The choice is random, so the test checks only what holds for any draw: three different ids,
    // all of them English.
    expect(new Set(batch).size).toBe(3);
    for (const id of batch) expect([1, 2, 3, 4, 5, 6]).toContain(id);
  });

  it.skipIf(backend.skip)("counts one vote per voter, replaced or withdrawn, in scores and lists", async () => {
    const s = await fresh();
    // Voter, vote and the score expected after it, each step building on the one before. Content 4
    // starts at 0; a's second like changes nothing, and turning it into a dislike moves the score
    // by two, from 1 to -1. Withdrawing a vote that is already gone succeeds without effect.
    const steps: [string, 1 | -1 | null, number][] = [
      ["a", 1, 1],
      ["a", 1, 1],
      ["a", -1, -1],
      ["b", -1, -2],
      ["a", null, -1],
      ["a", null, -1],
      ["c", 1, 0],
    ];
    for (const [voter, value, score] of steps) {
      expect(await s.vote(4, voter, value)).toBe(true);
      expect(await s.score(4), `${voter} ${value}`).toBe(score);
    }
    // Two likes lift 3 (-2) to 0, beside 5 and 4: newest first among the ties.
    await s.vote(3, "a", 1);
    await s.vote(3, "b", 1);
    expect(await listed(s, { orderByScore: true })).toEqual([2, 1, 6, 5, 4, 3]);
    // The third like takes content 3 from 0 to 1, so it passes 5 and 4: the list must follow each
    // vote, not keep the order it was built with.
    await s.vote(3, "c", 1);
    expect(await listed(s, { orderByScore: true })).toEqual([2, 1, 6, 3, 5, 4]);
    expect(await s.vote(999, "a", 1)).toBe(false);
    expect(await s.vote(999, "a", null)).toBe(false);
    expect(await s.score(999)).toBeUndefined();
    // Votes in force, not calls made: b and c on content 4, then a, b and c on content 3. The
    // withdrawn vote and those for the unknown content leave no trace.
    expect((await s.stats()).votes).toBe(5);
  });

  it.skipIf(backend.skip)("hides a content at the distinct reporters' count, until restored", async () => {
    const s = await fresh();
    expect(await s.report(1, "a", 2)).toBe(true);
    // The same voter again: accepted, but still one reporter of the two needed, so the content
    // stays listed.
    expect(await s.report(1, "a", 2)).toBe(true);
    expect(await listed(s, {})).toContain(1);
    expect(await s.report(1, "b", 2)).toBe(true);
    expect(await listed(s, {})).not.toContain(1);
    // The hidden content must leave the best-first validated list as well as the random one above;
    // it held second place there.
    expect(await listed(s, { orderByScore: true, onlyValidated: true })).toEqual([2, 5, 3]);
    const reported = await s.reportedContents();
    // `hidden` is 1, the mark for reports; a moderator's hiding gives 2.
    expect(reported.map((r) => [r.id, r.hidden, r.reports])).toEqual([[1, 1, 2]]);
    expect(await s.restore(1)).toBe(true);
    expect(await listed(s, {})).toContain(1);
    expect((await s.getContent(1))?.reports).toBe(0);
    // Earlier reports count no more, and a voter reports a content once: a new reporter counts one.
    expect(await s.report(1, "a", 2)).toBe(true);
    // The repeated report returns true like any other for a known content, so only the count shows
    // that it added nothing.
    expect((await s.getContent(1))?.reports).toBe(0);
    expect(await s.report(1, "c", 2)).toBe(true);
    expect((await s.getContent(1))?.reports).toBe(1);
    expect(await listed(s, {})).toContain(1);
    expect(await s.report(999, "a", 2)).toBe(false);
  });

  it.skipIf(backend.skip)("publishes new contents not validated, refusing copies of their language", async () => {
    const s = await fresh();
    // `as const` keeps the type of "en" literal; widened to string, it would not fit the
    // `language` of a new content.
    const base = { language: "en" as const, description: "", username: "Newcomer", categoryId: 3, countryId: 0 };
    const text = "Your umbrella leaks even when it is folded and dry.";
    const id = await s.publish({ ...base, content: text }, 0.9);
    expect(id).toBe(11);
    expect(await s.maxContentId()).toBe(11);
    expect(await listed(s, { categoryId: 3 })).toEqual([4, 11]);
    // Empty because neither content of category 3 is validated: 4 waits since the seed, and 11 was
    // just published.
    expect(await listed(s, { categoryId: 3, onlyValidated: true })).toEqual([]);
    expect(await s.getContent(11)).toMatchObject({ content: text, validated: false, hidden: 0, score: 0 });
    // Name, text, similarity limit and whether it is refused. The rows run in order on one
    // database: the "different text" is stored, so the last row is compared with it too. One
    // changed letter among some fifty still leaves the texts more alike than 0.9, whereas the
    // loose likeness is refused only because its limit is 0.5.
    const refusals: [string, string, number, boolean][] = [
      ["the same text", text, 0.9, true],
      ["other case, accents and punctuation", "YOUR umbrélla leaks -- even when it is folded, and dry!", 0.9, true],
      ["one letter changed", "Your umbrella leaks even when it is folded and drw.", 0.9, true],
      ["a seeded content's near copy", "You walk so slowly that snails overtake you with a polite wave!!", 0.9, true],
      ["a different text", "Your umbrella leaks only on Sundays, out of habit.", 0.9, false],
      ["a loose likeness under a low limit", "Your umbrella leaks even when folded up.", 0.5, true],
    ];
    for (const [name, content, limit, refused] of refusals) {
      const got = await s.publish({ ...base, content }, limit);
      // A stored text must get an id above 11; the exact number is left open, so a backend may
      // skip ids.
      if (refused) expect(got, name).toBe(0);
      else expect(got, name).toBeGreaterThan(11);
    }
    // A copy in another language is another content.
    expect(await s.publish({ ...base, language: "fr", content: text }, 0.9)).toBeGreaterThan(11);
  });

  it.skipIf(backend.skip)("moderates: validate, hide, restore and delete reach the lists", async () => {
    const s = await fresh();
    expect((await s.waitingContents()).map((r) => r.id)).toEqual([4, 6]);
    // Action, content, then the full and the validated list expected afterwards. The steps add up:
    // 4 stays validated in all later rows, and 1 must come back after its restore before 2 is
    // deleted. The methods are taken off `s` and called on their own, so a backend must let them
    // work without `this`.
    const steps: [string, (id: number) => Promise<boolean>, number, number[], number[]][] = [
      ["validate", s.validate, 4, [1, 2, 3, 4, 5, 6], [1, 2, 3, 4, 5]],
      ["hide", s.hide, 1, [2, 3, 4, 5, 6], [2, 3, 4, 5]],
      ["restore", s.restore, 1, [1, 2, 3, 4, 5, 6], [1, 2, 3, 4, 5]],
      ["delete", s.remove, 2, [1, 3, 4, 5, 6], [1, 3, 4, 5]],
    ];
    for (const [name, action, id, all, validated] of steps) {
      expect(await action(id), name).toBe(true);
      expect(await listed(s, {}), name).toEqual(all);
      expect(await listed(s, { onlyValidated: true }), name).toEqual(validated);
      expect(await action(999), `${name} of an unknown content`).toBe(false);
    }
    await s.hide(6);
    // Of the two contents waiting at first, 4 was validated and 6 is now hidden, and a hidden one
    // does not wait.
    expect((await s.waitingContents()).map((r) => r.id)).toEqual([]);
    expect(await s.getContent(2)).toBeUndefined();
    expect(await s.score(2)).toBeUndefined();
    // Hidden is not deleted: content 6 leaves the lists but can still be read, with 2 for a
    // moderator's hiding, while 2 is gone altogether.
    expect(await s.getContent(6)).toMatchObject({ id: 6, hidden: 2, validated: false, username: "Baker" });
    // Six contents less the deleted one make 5: validated are 1, 3, 4 and 5, and 6 counts as
    // hidden, not as waiting.
    expect((await s.stats()).contents.en).toEqual({ total: 5, validated: 4, waiting: 0, hidden: 1 });
  });

  it.skipIf(backend.skip)("keeps feedbacks and crash reports, latest first, details as sent", async () => {
    const s = await fresh();
    const details = { appName: "Velmora", platformName: "android", isWeb: false, appVersion: "1.2" };
    const first = await s.addFeedback({ email: "a@example.org", message: "Hello", language: "fr", details });
    const second = await s.addFeedback({ email: "b@example.org", message: "Again", language: "en", details: {} });
    expect(second).toBeGreaterThan(first);
    const feedbacks = await s.feedbacks(5);
    expect(feedbacks.map((f) => f.record)).toEqual([
      { email: "b@example.org", message: "Again", language: "en", details: {} },
      { email: "a@example.org", message: "Hello", language: "fr", details },
    ]);
    // `toEqual` ignores the order of members, so it is checked apart. A PostgreSQL `jsonb` column,
    // for one, would not keep the order in which they were sent.
    expect(Object.keys(feedbacks[1].record.details)).toEqual(Object.keys(details));
    expect((await s.feedbacks(1)).map((f) => f.id)).toEqual([second]);
    // Shows that the time is in milliseconds since the epoch: a value in seconds would be far more
    // than a minute off.
    expect(Math.abs(feedbacks[0].receivedAt - Date.now())).toBeLessThan(60_000);
    await s.addCrashReport({ error: "TypeError: x", stackTrace: "at a\nat b", details: { appName: "Velmora" } });
    const crashes = await s.crashReports(5);
    expect(crashes.map((c) => c.record)).toEqual([
      { error: "TypeError: x", stackTrace: "at a\nat b", details: { appName: "Velmora" } },
    ]);
    expect(await s.stats()).toMatchObject({ feedbacks: 2, crashReports: 1 });
  });

  it.skipIf(backend.skip)("names categories and countries in each language, in their order", async () => {
    const s = await fresh();
    expect((await s.listCategories("fr")).map((c) => [c.id, c.name, c.description])).toEqual([
      [2, "Cuisine", ""],
      [1, "Lenteur", "Pour les tranquilles"],
      [3, "Chant", "Faux"],
    ]);
    // The order belongs to the language: France comes before Spain in English and after it in
    // French.
    expect((await s.listCountries("en")).map((c) => [c.id, c.name])).toEqual([
      [1, "France"],
      [2, "Spain"],
    ]);
    expect((await s.listCountries("fr")).map((c) => [c.id, c.name])).toEqual([
      [2, "Espagne"],
      [1, "France"],
    ]);
    // Country 0 does not exist as a country, although a query uses 0 for no filter. As with the
    // moderation steps, the methods are called without their storage.
    const exists: [(id: number) => Promise<boolean>, number, boolean][] = [
      [s.categoryExists, 3, true],
      [s.categoryExists, 4, false],
      [s.countryExists, 2, true],
      [s.countryExists, 0, false],
    ];
    for (const [check, id, known] of exists) expect(await check(id)).toBe(known);
  });

  it.skipIf(backend.skip)("offers the goodies of the application and the country", async () => {
    const s = await fresh();
    expect((await s.goodiesCategories("en")).map((c) => c.code)).toEqual(["mugs", "shirts"]);
    // Country, then the articles offered. null gets only what is offered everywhere; "fr" adds its
    // own shirt; "de" has none of its own and falls back to the common one. The list is asked for
    // in Spanish, so the country decides what is offered whatever the language.
    const articles: [string | null, string[]][] = [
      [null, ["mug-classic"]],
      ["fr", ["mug-classic", "shirt-fr"]],
      ["de", ["mug-classic"]],
    ];
    for (const [country, codes] of articles)
      expect(
        (await s.goodiesArticles("es", "velmora", country)).map((a) => a.code),
        String(country),
      ).toEqual(codes);
    const [mug] = await s.goodiesArticles("fr", "velmora", null);
    expect(mug).toMatchObject({ code: "mug-classic", appCode: "velmora", categoryCode: "mugs", image: "mug.png" });
    // SQLite has no boolean type, so a flag read straight from a row would come out as a number.
    expect(typeof mug.isTrending).toBe("boolean");
    expect(await s.goodiesImageKnown("mug.png")).toBe(true);
    expect(await s.goodiesImageKnown("other.png")).toBe(false);
  });

  it.skipIf(backend.skip)("lists what another connection to the same database wrote", async () => {
    const [writer, reader] = await backend.openTwo();
    open.push(writer, reader);
    // Only the writer loads the seed; the reader's own attempt must find it and report false.
    await writer.seedIfEmpty(seed);
    // The reader may have opened before the seed was loaded: it still reads it.
    expect(await reader.seedIfEmpty(seed)).toBe(false);
    expect(await listed(reader, {})).toEqual([1, 2, 3, 4, 5, 6]);
    const id = await writer.publish(
      {
        language: "en",
        content: "Your map folds itself into a shape nobody can read.",
        description: "",
        username: "Wanderer",
        categoryId: 1,
        countryId: 0,
      },
      0.9,
    );
    await writer.hide(2);
    // Three likes take content 3 from -2 to 1. The new content stands at 0 with 5 and 4 and goes
    // before them as the newest, and 2 is hidden: hence 1, 6, 3, the new id, 5, 4.
    for (const voter of ["a", "b", "c"]) await writer.vote(3, voter, 1);
    // SQLite readers look at the change log at most every few milliseconds; PostgreSQL ones are
    // woken by the change's notification, which arrives on its own connection: wait for it.
    await vi.waitFor(async () => {
      expect(await listed(reader, { orderByScore: true })).toEqual([1, 6, 3, id, 5, 4]);
    });
    expect(await reader.maxContentId()).toBe(id);
    // The copy differs from the writer's text only in its last character. The reader can refuse it
    // only if its copy check knows contents that another connection published.
    expect(
      await reader.publish(
        {
          language: "en",
          content: "Your map folds itself into a shape nobody can read!",
          description: "",
          username: "Copycat",
          categoryId: 1,
          countryId: 0,
        },
        0.9,
      ),
    ).toBe(0);
  });

  it.skipIf(backend.skip)("counts budgets in fixed windows, spending nothing on a refusal", async () => {
    // Budgets don't depend on the contents, so this database stays unseeded.
    const s = await backend.open();
    open.push(s);
    // The time is an argument, so the test moves through the windows without waiting.
    const t0 = 1_000_000;
    // At most 3 per window of 1000 ms. Costs of 1 and 2 fill the budget of "k"; the next take is
    // refused and still reads 3. At +999 the window holds, at +1000 a new one starts with 1 used.
    // Each key has a window of its own, and a cost of 5 can never fit, so "large" stays at 0.
    const steps: [string, number, number, boolean, number, number][] = [
      // key, cost, time, granted, used, window end
      ["k", 1, t0, true, 1, t0 + 1000],
      ["k", 2, t0 + 10, true, 3, t0 + 1000],
      ["k", 1, t0 + 20, false, 3, t0 + 1000],
      ["other", 1, t0 + 30, true, 1, t0 + 1030],
      ["large", 5, t0 + 40, false, 0, t0 + 1040],
      ["k", 1, t0 + 999, false, 3, t0 + 1000],
      ["k", 1, t0 + 1000, true, 1, t0 + 2000],
    ];
    for (const [key, cost, now, granted, used, resetAt] of steps)
      expect(await s.takeBudget(key, cost, 3, 1000, now), `${key} ${cost} at +${now - t0}`).toEqual({
        granted,
        used,
        resetAt,
      });
  });

  it.skipIf(backend.skip)("shares budgets between connections to one database", async () => {
    const [a, b] = await backend.openTwo();
    open.push(a, b);
    const now = Date.now();
    // The first connection spends 2 of 3, so the second is refused another 2 (that would make 4)
    // but granted 1. With the budget then full, the first connection is refused in turn. One
    // shared `now` keeps all four takes in the same window.
    expect((await a.takeBudget("votes\nx", 2, 3, 60_000, now)).granted).toBe(true);
    expect((await b.takeBudget("votes\nx", 2, 3, 60_000, now)).granted).toBe(false);
    expect(await b.takeBudget("votes\nx", 1, 3, 60_000, now)).toMatchObject({ granted: true, used: 3 });
    expect((await a.takeBudget("votes\nx", 1, 3, 60_000, now)).granted).toBe(false);
  });

  it.skipIf(backend.skip)("counts votes and budget takes made all at once exactly", async () => {
    const s = await fresh();
    const voters = Array.from({ length: 40 }, (_, i) => `voter-${i}`);
    // Started together without waiting, so that the votes overlap. The first twenty voters also
    // vote on content 4: one vote per voter holds for each content apart.
    const done = await Promise.all([
      ...voters.map((v) => s.vote(3, v, 1)),
      ...voters.slice(0, 20).map((v) => s.vote(4, v, -1)),
      s.vote(999, "voter-0", 1),
    ]);
    expect(done.filter(Boolean)).toHaveLength(60);
    // Index 60 is the vote for the unknown content, after the 40 + 20 others: it fails alone,
    // without spoiling the votes made alongside it.
    expect(done[60]).toBe(false);
    // From -2, forty likes give 38; from 0, twenty dislikes give -20. A lost update would show as
    // a score nearer to the start.
    expect([await s.score(3), await s.score(4)]).toEqual([38, -20]);
    expect(await listed(s, { orderByScore: true })).toEqual([3, 2, 1, 6, 5, 4]);
    const now = Date.now();
    const takes = await Promise.all(Array.from({ length: 10 }, () => s.takeBudget("all-at-once", 1, 6, 60_000, now)));
    // Ten takes of 1 on a budget of 6: exactly six may pass. Takes that read the same count before
    // writing would let more through.
    expect(takes.filter((t) => t.granted)).toHaveLength(6);
    expect(Math.max(...takes.map((t) => t.used))).toBe(6);
  });
});
