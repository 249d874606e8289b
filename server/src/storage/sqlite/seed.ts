/*
 * Fills a database from a loaded seed object: categories and countries first, then the contents
 * language by language, then the goodies tables. A row in `meta` decides whether anything is done,
 * and it is written in the same transaction as the data, so a load that fails part way leaves
 * neither rows nor marker and the next call starts from the beginning.
 */
import { type BaseLanguage, contentLanguages, type Seed } from "../../seed/loadSeed.ts";
import { normalizeContent } from "../../similarity.ts";
import type { SqliteConnection } from "./connection.ts";

/** Loads the seed into a new database (in one transaction); false when it was seeded before. */
export function seedIfEmpty(c: SqliteConnection, seed: Seed): boolean {
  // Only the presence of the row counts; the date stored in it is not read here.
  if (c.sql("SELECT value FROM meta WHERE key = 'seeded'").get()) return false;
  const now = Date.now();
  c.db.transaction(() => {
    const cat = c.sql("INSERT INTO categories (id, popularity) VALUES (?, ?)");
    const catText = c.sql("INSERT INTO category_texts (category_id, language, name, description) VALUES (?, ?, ?, ?)");
    for (const k of seed.categories) {
      cat.run(k.id, k.popularity);
      // The name's languages drive the rows: a language found only in `description` gets none.
      for (const lang of Object.keys(k.name) as BaseLanguage[])
        catText.run(k.id, lang, k.name[lang], k.description[lang]);
    }
    const country = c.sql("INSERT INTO countries (id, code) VALUES (?, ?)");
    const countryText = c.sql("INSERT INTO country_texts (country_id, language, name) VALUES (?, ?, ?)");
    for (const k of seed.countries) {
      country.run(k.id, k.code);
      for (const lang of Object.keys(k.name) as BaseLanguage[]) countryText.run(k.id, lang, k.name[lang]);
    }
    // Unlike categories and countries, contents are given no id, so the database numbers them as
    // they are inserted. They share one `now`, hence the same `created_at`.
    const content = c.sql(`INSERT INTO contents (language, content, normalized, description, username,
      category_id, country_id, validated, likes, dislikes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    // In this order, so that the ids match `seedContentRows`.
    for (const lang of contentLanguages)
      for (const k of seed.contents[lang])
        content.run(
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
          now,
        );
    // Goodies keep all their languages as JSON text in one column, where categories have a row per
    // language.
    const gCat = c.sql("INSERT INTO goodies_categories (code, popularity, names, descriptions) VALUES (?, ?, ?, ?)");
    for (const g of seed.goodies.categories)
      gCat.run(g.code, g.popularity, JSON.stringify(g.name), JSON.stringify(g.description));
    const gArt = c.sql(`INSERT INTO goodies_articles (code, popularity, names, descriptions, url, image,
      is_trending, app_code, category_code, countries) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    for (const a of seed.goodies.articles)
      gArt.run(
        a.code,
        a.popularity,
        JSON.stringify(a.name),
        JSON.stringify(a.description),
        a.url,
        a.image,
        a.is_trending ? 1 : 0,
        a.app_code,
        a.category_code,
        JSON.stringify(a.countries),
      );
    c.sql("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(new Date(now).toISOString());
  })();
  return true;
}
