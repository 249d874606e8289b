/*
 * Answers each catalogue read with one statement on the shared `PgConnection` and keeps no rows
 * between calls; a lost server rejects with `StorageUnavailable`.
 */
import type { BaseLanguage } from "../../seed/loadSeed.ts";
import type { NamedRow } from "../Storage.ts";
import type { PgConnection } from "./connection.ts";

/** Categories and countries, with their names in each language (names in byte order, as SQLite sorts). */
export class PgCatalogueStore {
  constructor(private readonly c: PgConnection) {}

  listCategories(language: BaseLanguage): Promise<NamedRow[]> {
    // The inner join leaves out a category with no text in `language`; equal popularity falls back
    // to the id, so the order is fixed.
    return this.c.query<NamedRow>(
      `SELECT c.id, c.popularity, t.name, t.description FROM categories c
        JOIN category_texts t ON t.category_id = c.id AND t.language = $1 ORDER BY c.popularity DESC, c.id`,
      [language],
    );
  }

  listCountries(language: BaseLanguage): Promise<NamedRow[]> {
    // 0 and '' give countries the same row shape as categories. Under `COLLATE "C"`, whatever the
    // database's locale, "Zambia" sorts before "austria".
    return this.c.query<NamedRow>(
      `SELECT c.id, 0 AS popularity, t.name, '' AS description FROM countries c
        JOIN country_texts t ON t.country_id = c.id AND t.language = $1 ORDER BY t.name COLLATE "C", c.id`,
      [language],
    );
  }

  /**
   * Ignores languages: an id found here can still be absent from `listCategories`.
   */
  async categoryExists(id: number): Promise<boolean> {
    return (await this.c.query("SELECT 1 FROM categories WHERE id = $1", [id])).length > 0;
  }

  async countryExists(id: number): Promise<boolean> {
    return (await this.c.query("SELECT 1 FROM countries WHERE id = $1", [id])).length > 0;
  }
}
