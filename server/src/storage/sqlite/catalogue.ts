/*
 * Lookups that run at once on the shared connection, through its cache of prepared statements, and
 * never enter its write queue; they therefore see a committed batch even before its sync has
 * ended.
 */
import type { BaseLanguage } from "../../seed/loadSeed.ts";
import type { NamedRow } from "../Storage.ts";
import type { SqliteConnection } from "./connection.ts";

/** Categories and countries, with their names in each language. */
export class CatalogueStore {
  constructor(private readonly c: SqliteConnection) {}

  /**
   * The inner join leaves out a category with no text in `language`; equal popularity falls back
   * to the id, which keeps the order stable.
   */
  async listCategories(language: BaseLanguage): Promise<NamedRow[]> {
    return this.c
      .sql(`SELECT c.id, c.popularity, t.name, t.description FROM categories c
        JOIN category_texts t ON t.category_id = c.id AND t.language = ? ORDER BY c.popularity DESC, c.id`)
      .all(language) as NamedRow[];
  }

  async listCountries(language: BaseLanguage): Promise<NamedRow[]> {
    // The constants 0 and '' give countries the same row shape as categories.
    return this.c
      .sql(`SELECT c.id, 0 AS popularity, t.name, '' AS description FROM countries c
        JOIN country_texts t ON t.country_id = c.id AND t.language = ? ORDER BY t.name, c.id`)
      .all(language) as NamedRow[];
  }

  async categoryExists(id: number): Promise<boolean> {
    // `get` returns undefined when no row matches.
    return this.c.sql("SELECT 1 FROM categories WHERE id = ?").get(id) !== undefined;
  }

  async countryExists(id: number): Promise<boolean> {
    return this.c.sql("SELECT 1 FROM countries WHERE id = ?").get(id) !== undefined;
  }
}
