import type { BaseLanguage, Texts } from "../../seed/loadSeed.ts";
import type { GoodiesArticleRow, GoodiesCategoryRow } from "../Storage.ts";
import type { PgConnection } from "./connection.ts";

function pick(json: string, language: BaseLanguage): string {
  const texts = JSON.parse(json) as Partial<Texts>;
  return texts[language] ?? texts.en ?? "";
}

type Row = Record<string, unknown>;

/** The goodies catalogue: categories and articles, named in each language. */
export class PgGoodiesStore {
  constructor(private readonly c: PgConnection) {}

  async goodiesCategories(language: BaseLanguage): Promise<GoodiesCategoryRow[]> {
    const rows = await this.c.query<Row>(
      `SELECT code, popularity, names, descriptions FROM goodies_categories ORDER BY popularity DESC, code COLLATE "C"`,
    );
    return rows.map((r) => ({
      code: r.code as string,
      popularity: r.popularity as number,
      name: pick(r.names as string, language),
      description: pick(r.descriptions as string, language),
    }));
  }

  async goodiesArticles(language: BaseLanguage, appCode: string, country: string | null): Promise<GoodiesArticleRow[]> {
    const rows = await this.c.query<Row>(
      `SELECT * FROM goodies_articles WHERE app_code = '' OR app_code = $1 ORDER BY popularity DESC, code COLLATE "C"`,
      [appCode],
    );
    return rows
      .filter((r) => {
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
        isTrending: r.is_trending === true,
        appCode: r.app_code as string,
        categoryCode: r.category_code as string,
      }));
  }

  async goodiesImageKnown(image: string): Promise<boolean> {
    return (await this.c.query("SELECT 1 FROM goodies_articles WHERE image = $1 LIMIT 1", [image])).length > 0;
  }
}
