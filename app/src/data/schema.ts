// The tables of "app_database.db" and the parameter rows of a new file. The statement texts
// are kept exactly as first shipped (spacing included).

import type { SqliteDatabase } from "quorvane_base/platform/sqlite/index";

export const DATABASE_FILE = "app_database.db";
export const DATABASE_VERSION = 1;

export const CREATE_STATEMENTS = [
  "CREATE TABLE categories(externalId INTEGER PRIMARY KEY,popularity INTEGER, name TEXT,description TEXT)",
  "CREATE TABLE countries(externalId INTEGER PRIMARY KEY,name TEXT)",
  "CREATE TABLE contents(id INTEGER PRIMARY KEY,externalId INTEGER, categoryId INTEGER,countryId INTEGER,content TEXT,description TEXT,username TEXT,isValidated INTEGER,score INTEGER,favorite INTEGER,voteType INTEGER,stateType INTEGER)",
  "CREATE TABLE parameters(name TEXT PRIMARY KEY,value TEXT)",
] as const;

export const INITIAL_PARAMETERS: ReadonlyArray<readonly [name: string, value: string]> = [
  ["orderByScore", "0"],
  ["activateDailyNotification", "1"],
  ["lastNotificationId", "0"],
  ["showAlsoNotValidated", "1"],
  ["username", ""],
  ["categoryId", "0"],
  ["countryId", "0"],
];

/** The creation step of a new file: the four tables, then the parameter rows in order. */
export async function createSchema(db: SqliteDatabase): Promise<void> {
  for (const statement of CREATE_STATEMENTS) await db.execute(statement);
  for (const [name, value] of INITIAL_PARAMETERS) await db.insert("parameters", { name, value });
}
