// Two processes' lists on one database while both cast votes: each lists its own votes at once,
// and every list ends on the database's scores, whatever order the catch-ups and votes took.
import pg from "pg";
import { afterAll, describe, expect, it, vi } from "vitest";
import { defaultSeedDir, loadSeed } from "../../seed/loadSeed.ts";
import { freshDatabase, postgresUrl } from "../../testing/postgres.ts";
import type { VoteValue } from "../Storage.ts";
import { PostgresStorage } from "./PostgresStorage.ts";

const opened: PostgresStorage[] = [];
afterAll(async () => {
  for (const s of opened) await s.close();
});

async function open(url: string): Promise<PostgresStorage> {
  const s = await PostgresStorage.open(url, { poolSize: 6 });
  opened.push(s);
  return s;
}

/** Each listed content's score, by id, as this process's lists show them. */
async function listed(s: PostgresStorage): Promise<Map<string, string>> {
  const body = await s.listContentsBody({
    language: "en",
    categoryId: 0,
    countryId: 0,
    onlyValidated: false,
    orderByScore: false,
    seen: { ids: new Int32Array(0), count: 0 },
    limit: 1000,
  });
  return new Map(JSON.parse(body.toString("utf8")).map((c: { id: string; score: string }) => [c.id, c.score]));
}

describe.skipIf(!postgresUrl)("PostgreSQL lists of two processes under votes", () => {
  it("list a process's own vote at once and end on the database's scores in both", async () => {
    const url = await freshDatabase();
    const a = await open(url);
    await a.seedIfEmpty(loadSeed(defaultSeedDir));
    const b = await open(url);
    const ids = [...(await listed(a)).keys()].slice(0, 8).map(Number);
    expect(ids).toHaveLength(8);

    // A vote is in the voting process's lists when answered, even with catch-ups (which may
    // have read the state before it) under way all along, and reaches the other's.
    const before = Number((await listed(a)).get(String(ids[0])));
    expect(await a.vote(ids[0], "alone", -1)).toBe(true);
    expect((await listed(a)).get(String(ids[0]))).toBe(String(before - 1));
    let voting = true;
    const catchUps = (async () => {
      while (voting) await Promise.all([a.contents.sync(), b.contents.sync()]);
    })();
    for (let i = 0; i < 40; i++) {
      expect(await a.vote(ids[0], "alone", i % 2 ? -1 : 1)).toBe(true);
      expect((await listed(a)).get(String(ids[0])), `vote ${i}`).toBe(String(before + (i % 2 ? -1 : 1)));
    }
    await vi.waitFor(async () => expect((await listed(b)).get(String(ids[0]))).toBe(String(before - 1)));

    // Both at once, on a few contents.
    const values: (VoteValue | null)[] = [1, -1, null];
    await Promise.all(
      Array.from({ length: 16 }, async (_, client) => {
        const s = client % 2 ? a : b;
        for (let i = 0; i < 25; i++)
          expect(await s.vote(ids[(client + i) % ids.length], `voter-${client % 5}`, values[(client + i) % 3])).toBe(
            true,
          );
      }),
    );
    voting = false;
    await catchUps;

    const c = new pg.Client({ connectionString: url });
    await c.connect();
    const rows = (await c.query("SELECT id, likes - dislikes AS score FROM contents WHERE id = ANY($1)", [ids])).rows;
    await c.end();
    const expected = new Map(rows.map((r: { id: number; score: number }) => [String(r.id), String(r.score)]));
    const shown = async (s: PostgresStorage) => {
      const now = await listed(s);
      return new Map(ids.map((id) => [String(id), now.get(String(id))]));
    };
    await vi.waitFor(async () => {
      expect(await shown(a)).toEqual(expected);
      expect(await shown(b)).toEqual(expected);
    });
    a.contents.checkIndex();
    b.contents.checkIndex();
  });
  it("never put back a state a catch-up read before the process's own vote", async () => {
    const url = await freshDatabase();
    const a = await open(url);
    await a.seedIfEmpty(loadSeed(defaultSeedDir));
    const id = Number([...(await listed(a)).keys()][0]);
    const before = Number((await listed(a)).get(String(id)));
    // The next catch-up's answer is held back until this process's vote is answered, as a slow
    // line would.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let holding = true;
    const rows = a.connection.rows.bind(a.connection);
    a.connection.rows = (async (text: string, params?: unknown[]) => {
      const answer = await rows(text, params);
      if (holding && text.includes("read_content_changes")) {
        holding = false;
        await held;
      }
      return answer;
    }) as typeof a.connection.rows;
    // Another writer's change, which that catch-up reads (with the state from before the vote).
    const other = new pg.Client({ connectionString: url });
    await other.connect();
    await other.query("UPDATE contents SET likes = likes + 10 WHERE id = $1", [id]);
    await other.end();
    const catchUp = a.contents.sync();
    await vi.waitFor(() => expect(holding).toBe(false));
    expect(await a.vote(id, "voter", 1)).toBe(true);
    expect((await listed(a)).get(String(id))).toBe(String(before + 11));
    // The held catch-up ends (a later one would read the vote again and hide a fault).
    release();
    await new Promise((resolve) => setImmediate(resolve));
    expect((await listed(a)).get(String(id))).toBe(String(before + 11));
    await catchUp;
    expect((await listed(a)).get(String(id))).toBe(String(before + 11));
  });

  it("read the changes of a transaction running at a catch-up once it commits, whatever committed meanwhile", async () => {
    const url = await freshDatabase();
    const a = await open(url);
    await a.seedIfEmpty(loadSeed(defaultSeedDir));
    const [x, y, z] = [...(await listed(a)).keys()].slice(0, 3);
    const before = await listed(a);
    const score = async (id: string) => Number((await listed(a)).get(id)) - Number(before.get(id));
    const clients = await Promise.all(
      [0, 1, 2].map(async () => {
        const c = new pg.Client({ connectionString: url });
        await c.connect();
        return c;
      }),
    );
    try {
      const [slow, quick, late] = clients;
      // The slow transaction writes first (the lower transaction id) and commits last.
      await slow.query("BEGIN");
      await slow.query("UPDATE contents SET likes = likes + 5 WHERE id = $1", [x]);
      await quick.query("UPDATE contents SET likes = likes + 7 WHERE id = $1", [y]);
      await a.contents.sync();
      expect([await score(x), await score(y)]).toEqual([0, 7]);
      await slow.query("COMMIT");
      await a.contents.sync();
      expect([await score(x), await score(y)]).toEqual([5, 7]);
      // A transaction begun after the last read.
      await late.query("UPDATE contents SET likes = likes + 3 WHERE id = $1", [z]);
      await a.contents.sync();
      expect([await score(x), await score(y), await score(z)]).toEqual([5, 7, 3]);
    } finally {
      await Promise.all(clients.map((c) => c.end()));
    }
    a.contents.checkIndex();
  });
});

describe.skipIf(!postgresUrl)("PostgreSQL lists of a process just opened", () => {
  it("answer at once from the texts read ahead, without a statement, with the database's texts", async () => {
    const url = await freshDatabase();
    const first = await open(url);
    await first.seedIfEmpty(loadSeed(defaultSeedDir));
    const s = await open(url);
    await s.contents.textsReadAhead();
    const rows = vi.spyOn(s.connection, "rows");
    const query = vi.spyOn(s.connection, "query");
    const answer = s.listContentsBody({
      language: "en",
      categoryId: 0,
      countryId: 0,
      onlyValidated: false,
      orderByScore: true,
      seen: { ids: new Int32Array(0), count: 0 },
      limit: 1000,
    });
    // From memory: the bytes themselves, no promise of them.
    expect(answer).toBeInstanceOf(Buffer);
    const body = await answer;
    expect(rows).not.toHaveBeenCalled();
    expect(query).not.toHaveBeenCalled();
    const listedTexts = JSON.parse(body.toString("utf8")).map((c: { id: string; content: string }) => [
      Number(c.id),
      c.content,
    ]);
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    const stored = (
      await c.query({
        text: "SELECT id, content FROM contents WHERE language = 'en' AND hidden = 0 ORDER BY likes - dislikes DESC, id DESC",
        rowMode: "array",
      })
    ).rows;
    await c.end();
    expect(listedTexts).toEqual(stored);
  });
});
