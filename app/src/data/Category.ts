// A category of contents, as the service lists it, and its row of `categories`.

import type { SqlRow } from "quorvane_base/platform/sqlite/index";
import { intColumn, integerValue, textColumn } from "./rowValues.ts";

/**
 * These keys match the column names that categoryRow writes and categoryFromRow reads, so a rename
 * has to reach all three places.
 */
export interface CategoryFields {
  externalId: number;
  popularity: number;
  name: string;
  description: string;
}

/**
 * The field initializers run before the constructor body, so a field that is passed wins over its
 * default, even one passed as undefined, because Object.assign copies that too.
 */
export class Category implements CategoryFields {
  externalId = -1;
  popularity = -1;
  name = "";
  description = "";

  constructor(fields: Partial<CategoryFields> = {}) {
    Object.assign(this, fields);
  }

  toString(): string {
    return `{id: ${this.externalId}, popularity: ${this.popularity}, name: ${this.name}, description: ${this.description}}`;
  }
}

export function categoryRow(c: Category): SqlRow {
  return {
    externalId: integerValue("externalId", c.externalId),
    popularity: integerValue("popularity", c.popularity),
    name: c.name,
    description: c.description,
  };
}

/**
 * Both numbers pass through intColumn and both texts through textColumn, mirroring categoryRow.
 */
export function categoryFromRow(row: SqlRow): Category {
  return new Category({
    externalId: intColumn(row, "externalId"),
    popularity: intColumn(row, "popularity"),
    name: textColumn(row, "name"),
    description: textColumn(row, "description"),
  });
}
