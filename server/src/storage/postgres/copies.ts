import { similarity, similarityBound } from "../../similarity.ts";
import { indexedLimit, inner, pairCounts, prefixLength, rankedTokens, similarityWith } from "../sqlite/copies.ts";
import type { Client, PgConnection } from "./connection.ts";

type Ranks = Map<string, Map<string, number>>;

/** Lock of the pair ranks and index while they are made (every process opening the database). */
const rankLock = 7302;

/**
 * The copy check of the PostgreSQL backend: the same letter-pair index and the same refusals as
 * the embedded one (see `sqlite/copies.ts` for the reasoning), with its reads and writes in the
 * publishing transaction. Publications of one language take a lock for the check and the insert,
 * so that two processes cannot both accept two copies of one text.
 */
export class PgCopyCheck {
  private ranks: Ranks = new Map();
  private ranksMadeAt: string | undefined;

  constructor(private readonly c: PgConnection) {}

  private static async meta(t: Client, key: string): Promise<string | undefined> {
    return (await t.query("SELECT value FROM meta WHERE key = $1", [key])).rows[0]?.value;
  }
  private static async setMeta(t: Client, key: string, value: string): Promise<void> {
    await t.query(
      "INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      [key, value],
    );
  }

  /** The ranks in use, read again when another process made them anew. */
  private async currentRanks(t: Client): Promise<Ranks> {
    const madeAt = await PgCopyCheck.meta(t, "pairs_ranked_at");
    if (madeAt !== this.ranksMadeAt) {
      const ranks: Ranks = new Map();
      const rows = (await t.query({ text: "SELECT language, pair, contents FROM pair_ranks", rowMode: "array" }))
        .rows as [string, string, number][];
      for (const [language, pair, contents] of rows) inner(ranks, language).set(pair, contents);
      this.ranks = ranks;
      this.ranksMadeAt = madeAt;
    }
    return this.ranks;
  }

  /**
   * Indexes the contents stored without it (the seed, bulk loads), after making the ranks anew
   * when the catalogue has grown to four times what they were made from.
   */
  async catchUp(): Promise<void> {
    await this.c.transaction(async (t) => {
      await t.query("SELECT pg_advisory_xact_lock($1)", [rankLock]);
      const madeAt = await PgCopyCheck.meta(t, "pairs_ranked_at");
      const count = Number((await t.query("SELECT count(*) AS n FROM contents")).rows[0].n);
      if (madeAt === undefined || count > 4 * Number(madeAt) + 1000) await this.rank(t, count);
      const through = Number((await PgCopyCheck.meta(t, "pairs_through")) ?? 0);
      const top = Number((await t.query("SELECT coalesce(max(id), 0) AS top FROM contents")).rows[0].top);
      if (top <= through) return;
      const ranks = await this.currentRanks(t);
      for (let from = through; from < top; ) {
        const rows = (
          await t.query({
            text: "SELECT id, language, normalized FROM contents WHERE id > $1 ORDER BY id LIMIT 5000",
            values: [from],
            rowMode: "array",
          })
        ).rows as [number, string, string][];
        if (rows.length === 0) break;
        await this.insertPairs(
          t,
          rows.map(([id, language, normalized]) => ({ id, language, normalized })),
          ranks,
        );
        from = rows[rows.length - 1][0];
      }
      await PgCopyCheck.setMeta(t, "pairs_through", String(top));
    });
  }

  private async rank(t: Client, count: number): Promise<void> {
    const counts: Ranks = new Map();
    const rows = (await t.query({ text: "SELECT language, normalized FROM contents", rowMode: "array" })).rows as [
      string,
      string,
    ][];
    for (const [language, normalized] of rows) {
      const map = inner(counts, language);
      const chars = Array.from(normalized);
      const pairs = new Set<string>();
      for (let i = 0; i + 1 < chars.length; i++) pairs.add(chars[i] + chars[i + 1]);
      for (const pair of pairs) map.set(pair, (map.get(pair) ?? 0) + 1);
    }
    await t.query("DELETE FROM pair_ranks");
    const languages: string[] = [];
    const pairs: string[] = [];
    const numbers: number[] = [];
    for (const [language, map] of counts)
      for (const [pair, n] of map) {
        languages.push(language);
        pairs.push(pair);
        numbers.push(n);
      }
    await t.query(
      "INSERT INTO pair_ranks (language, pair, contents) SELECT * FROM unnest($1::text[], $2::text[], $3::int[])",
      [languages, pairs, numbers],
    );
    await t.query("DELETE FROM content_pairs");
    await PgCopyCheck.setMeta(t, "pairs_ranked_at", String(count));
    await PgCopyCheck.setMeta(t, "pairs_through", "0");
  }

  private async insertPairs(
    t: Client,
    contents: { id: number; language: string; normalized: string }[],
    ranks: Ranks,
  ): Promise<void> {
    const cols: [string[], string[], number[], number[], number[], number[]] = [[], [], [], [], [], []];
    for (const { id, language, normalized } of contents) {
      const tokens = rankedTokens(normalized, ranks.get(language));
      const n = tokens.length;
      const prefix = prefixLength(n, indexedLimit);
      for (let i = 0; i < prefix; i++) {
        cols[0].push(language);
        cols[1].push(tokens[i].pair);
        cols[2].push(tokens[i].occurrence);
        cols[3].push(n);
        cols[4].push(id);
        cols[5].push(i);
      }
    }
    if (cols[0].length === 0) return;
    await t.query(
      `INSERT INTO content_pairs (language, pair, occurrence, length, content_id, position)
        SELECT * FROM unnest($1::text[], $2::text[], $3::int[], $4::int[], $5::int[], $6::int[])
        ON CONFLICT DO NOTHING`,
      cols,
    );
  }

  /** Takes the language's publishing lock for the rest of the transaction. */
  async lock(t: Client, language: string): Promise<void> {
    await t.query("SELECT pg_advisory_xact_lock(7303, hashtext($1))", [language]);
  }

  /** Whether a new content repeats one of its language: equal once normalised, or more similar than the limit. */
  async isCopy(t: Client, language: string, normalized: string, limit: number): Promise<boolean> {
    const exact = await t.query("SELECT 1 FROM contents WHERE language = $1 AND normalized = $2 LIMIT 1", [
      language,
      normalized,
    ]);
    if (exact.rows.length) return true;
    if (limit < indexedLimit) return this.compareWithEvery(t, language, normalized, limit);
    const tokens = rankedTokens(normalized, (await this.currentRanks(t)).get(language));
    const n = tokens.length;
    if (n === 0) return false;
    const shortest = Math.floor((limit * n) / (2 - limit) - 1e-7);
    const longest = Math.ceil(((2 - limit) * n) / limit + 1e-7);
    const probe = tokens.slice(0, prefixLength(n, limit));
    const candidates = (
      await t.query({
        text: `SELECT k.normalized FROM contents k WHERE k.id IN (
          SELECT p.content_id FROM unnest($1::text[], $2::int[], $3::int[], $4::int[]) AS q(pair, occurrence, i, longest)
          JOIN content_pairs p ON p.language = $5 AND p.pair = q.pair AND p.occurrence = q.occurrence
            AND p.length BETWEEN $6 AND q.longest
          WHERE 2.0 * (1 + least($7::int - q.i - 1, p.length - p.position - 1)) >= $8::float8 * ($7::int + p.length) - 1e-7)`,
        values: [
          probe.map((k) => k.pair),
          probe.map((k) => k.occurrence),
          probe.map((_, i) => i),
          probe.map((_, i) => Math.min(longest, Math.ceil((2 * (n - i)) / limit - n + 1e-7))),
          language,
          shortest,
          n,
          limit,
        ],
        rowMode: "array",
      })
    ).rows as [string][];
    const mine = pairCounts(normalized);
    for (const [other] of candidates) if (other === normalized || similarityWith(mine, other) > limit) return true;
    return false;
  }

  private async compareWithEvery(t: Client, language: string, normalized: string, limit: number): Promise<boolean> {
    const length = Array.from(normalized).length;
    const others = (
      await t.query({
        text: "SELECT normalized FROM contents WHERE language = $1",
        values: [language],
        rowMode: "array",
      })
    ).rows as [string][];
    for (const [other] of others) {
      if (similarityBound(length, Array.from(other).length) <= limit) continue;
      if (similarity(normalized, other) > limit) return true;
    }
    return false;
  }

  /** Indexes a content just stored, in the same transaction. */
  async added(t: Client, id: number, language: string, normalized: string): Promise<void> {
    await this.insertPairs(t, [{ id, language, normalized }], await this.currentRanks(t));
    await t.query(
      `INSERT INTO meta (key, value) VALUES ('pairs_through', $1) ON CONFLICT (key)
        DO UPDATE SET value = greatest(meta.value::bigint, excluded.value::bigint)::text`,
      [String(id)],
    );
  }
}
