/*
 * Reads the goodies tables and shapes their rows for one language. Both listings sort by
 * popularity, highest first, with equal popularity ordered by code, and turn the JSON text columns
 * into single strings through `pick`.
 */
import type { BaseLanguage, Texts } from "../../seed/loadSeed.ts";
import type { GoodiesArticleRow, GoodiesCategoryRow } from "../Storage.ts";
import type { Row, SqliteConnection } from "./connection.ts";

/**
 * A language absent from the JSON falls back to English: `{"en":"Hats"}` gives "Hats" whichever
 * language is asked for. Because `??` skips only null and undefined, a stored empty text is
 * returned as it is. Malformed JSON throws, which rejects the whole listing.
 */
function pick(json: string, language: BaseLanguage): string {
  const texts = JSON.parse(json) as Partial<Texts>;
  return texts[language] ?? texts.en ?? "";
}

/** The goodies catalogue: categories and articles, named in each language. */
export class GoodiesStore {
  constructor(private readonly c: SqliteConnection) {}

  async goodiesCategories(language: BaseLanguage): Promise<GoodiesCategoryRow[]> {
    const rows = this.c
      .sql("SELECT code, popularity, names, descriptions FROM goodies_categories ORDER BY popularity DESC, code")
      .all() as Row[];
    return rows.map((r) => ({
      code: r.code as string,
      popularity: r.popularity as number,
      name: pick(r.names as string, language),
      description: pick(r.descriptions as string, language),
    }));
  }

  async goodiesArticles(language: BaseLanguage, appCode: string, country: string | null): Promise<GoodiesArticleRow[]> {
    const rows = this.c
      .sql(`SELECT * FROM goodies_articles WHERE app_code = '' OR app_code = ?
        ORDER BY popularity DESC, code`)
      .all(appCode) as Row[];
    return rows
      .filter((r) => {
        // The country list is JSON text, so it is tested here after the query. An empty list
        // admits everyone, even a null country; `["DE","FR"]` admits "DE" but drops "US" and null.
        const countries = JSON.parse(r.countries as string) as string[];
        return countries.length === 0 || (country !== null && countries.includes(country));
      })
      .map((r) => ({
        code: r.code as string,
        popularity: r.popularity as number,
        name: pick(r.names as string, language),
        description: pick(r.descriptions as string, language),
        url: r.url as string,
        image: r.image as string,
        isTrending: r.is_trending === 1,
        appCode: r.app_code as string,
        categoryCode: r.category_code as string,
      }));
  }

  async goodiesImageKnown(image: string): Promise<boolean> {
    return this.c.sql("SELECT 1 FROM goodies_articles WHERE image = ? LIMIT 1").get(image) !== undefined;
  }
}
