// The local copies of the service's category and country lists.

import { log } from "quorvane_base/platform/log/index";
import type { SqliteStatements, SqlRow } from "quorvane_base/platform/sqlite/index";
import { type Category, categoryFromRow, categoryRow } from "./Category.ts";
import { type Country, countryFromRow, countryRow } from "./Country.ts";

/** Plain insertions in list order; a duplicate key fails and leaves the rows inserted before it. */
async function insertAll(db: SqliteStatements, table: string, rows: SqlRow[]): Promise<number> {
  let inserted = 0;
  // Each insertion is awaited before the next, so a rejection ends the loop with the later rows
  // untried. No transaction surrounds the loop, hence the earlier rows stay.
  for (const row of rows) if ((await db.insert(table, row)) > 0) inserted++;
  return inserted;
}

export async function listCategories(db: SqliteStatements): Promise<Category[]> {
  // Categories of equal popularity come in no guaranteed order among themselves.
  return (await db.query("categories", { orderBy: "popularity DESC" })).map(categoryFromRow);
}

export async function deleteAllCategories(db: SqliteStatements): Promise<number> {
  return db.delete("categories");
}

export async function insertCategories(categories: readonly Category[], db: SqliteStatements): Promise<number> {
  // All the records are converted before the first insertion, so a conversion that throws leaves
  // the table untouched. A failed insertion skips the log line below.
  const inserted = await insertAll(db, "categories", categories.map(categoryRow));
  log(`Inserted ${inserted} categories in the database for ${categories.length} to insert`);
  return inserted;
}

export async function listCountries(db: SqliteStatements): Promise<Country[]> {
  // SQLite compares these names byte by byte: capitals sort before small letters, and an accented
  // initial comes after Z.
  return (await db.query("countries", { orderBy: "name ASC" })).map(countryFromRow);
}

export async function deleteAllCountries(db: SqliteStatements): Promise<number> {
  return db.delete("countries");
}

export async function insertCountries(countries: readonly Country[], db: SqliteStatements): Promise<number> {
  // An empty list inserts nothing, logs 0 for 0 and returns 0.
  const inserted = await insertAll(db, "countries", countries.map(countryRow));
  log(`Inserted ${inserted} countries in the database for ${countries.length} to insert`);
  return inserted;
}
