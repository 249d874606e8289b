/*
 * Copies an already parsed seed into the tables through one transaction handle, after a lock and a
 * look at the `seeded` row in `meta`. Categories and countries go in row by row, each followed by
 * one text row per language its name has. Contents are numbered here, turned into column arrays
 * and inserted by a single statement, after which the id sequence is moved on. The goodies follow,
 * and the `seeded` row comes last.
 */
import { type BaseLanguage, contentLanguages, type Seed } from "../../seed/loadSeed.ts";
import { normalizeContent } from "../../similarity.ts";
import type { PgConnection } from "./connection.ts";

/**
 * Loads the seed into a new database in one transaction; false when it was seeded before. Several
 * processes may start at once: one loads, the others wait and find it done.
 */
export async function seedIfEmpty(c: PgConnection, seed: Seed): Promise<boolean> {
  return c.transaction(async (t) => {
    // Taken before the check below: with the order reversed, two processes could both find no
    // `seeded` row and both load. The lock has no unlock call, as PostgreSQL releases it when the
    // transaction ends.
    await t.query("SELECT pg_advisory_xact_lock(7304)");
    if ((await t.query("SELECT 1 FROM meta WHERE key = 'seeded'")).rows.length) return false;
    const now = Date.now();
    for (const k of seed.categories) {
      await t.query("INSERT INTO categories (id, popularity) VALUES ($1, $2)", [k.id, k.popularity]);
      for (const lang of Object.keys(k.name) as BaseLanguage[])
        await t.query("INSERT INTO category_texts (category_id, language, name, description) VALUES ($1, $2, $3, $4)", [
          k.id,
          lang,
          k.name[lang],
          k.description[lang],
        ]);
    }
    for (const k of seed.countries) {
      await t.query("INSERT INTO countries (id, code) VALUES ($1, $2)", [k.id, k.code]);
      for (const lang of Object.keys(k.name) as BaseLanguage[])
        await t.query("INSERT INTO country_texts (country_id, language, name) VALUES ($1, $2, $3)", [
          k.id,
          lang,
          k.name[lang],
        ]);
    }
    // Ids given in this order, so that they match `seedContentRows`.
    const cols: unknown[][] = [[], [], [], [], [], [], [], [], [], [], []];
    // Runs on across the languages, so it ends as the number of contents. After 120 of them the
    // sequence is set to 120 as used and gives 121 next; with none it is set to 1 as unused and
    // gives 1.
    let id = 0;
    for (const lang of contentLanguages)
      for (const k of seed.contents[lang]) {
        // The order here must match `cols`, the insert's column list and the casts `$1` to `$11`.
        const values = [
          ++id,
          lang,
          k.content,
          normalizeContent(k.content),
          k.description,
          k.username,
          k.category_id,
          k.country_id,
          k.validated ? 1 : 0,
          k.likes,
          k.dislikes,
        ];
        for (let i = 0; i < values.length; i++) cols[i].push(values[i]);
      }
    // One array per column keeps this at twelve parameters however many contents there are.
    await t.query(
      `INSERT INTO contents (id, language, content, normalized, description, username, category_id, country_id,
        validated, likes, dislikes, created_at)
        SELECT *, $12::bigint FROM unnest($1::int[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[],
          $7::int[], $8::int[], $9::smallint[], $10::int[], $11::int[])`,
      [...cols, now],
    );
    // The next id handed out follows the seed's.
    await t.query("SELECT setval(pg_get_serial_sequence('contents', 'id'), greatest($1::int, 1), $1::int > 0)", [id]);
    for (const g of seed.goodies.categories)
      await t.query("INSERT INTO goodies_categories (code, popularity, names, descriptions) VALUES ($1, $2, $3, $4)", [
        g.code,
        g.popularity,
        JSON.stringify(g.name),
        JSON.stringify(g.description),
      ]);
    for (const a of seed.goodies.articles)
      await t.query(
        `INSERT INTO goodies_articles (code, popularity, names, descriptions, url, image, is_trending, app_code,
          category_code, countries) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
        [
          a.code,
          a.popularity,
          JSON.stringify(a.name),
          JSON.stringify(a.description),
          a.url,
          a.image,
          a.is_trending,
          a.app_code,
          a.category_code,
          JSON.stringify(a.countries),
        ],
      );
    await t.query("INSERT INTO meta (key, value) VALUES ('seeded', $1)", [new Date(now).toISOString()]);
    return true;
  });
}
