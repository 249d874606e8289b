// The user's content preferences, one row each in `parameters` (values kept as texts).

import { log } from "quorvane_base/platform/log/index";
import type { SqliteStatements } from "quorvane_base/platform/sqlite/index";
import { AppDatabaseError } from "./errors.ts";
import { textColumn } from "./rowValues.ts";

/**
 * The initial values are what the user gets for a parameter without a row, since loadParameters
 * overwrites just the fields whose rows it finds.
 */
export class Parameters {
  orderByScore = false;
  activateDailyNotification = true;
  lastNotificationId = 0;
  showAlsoNotValidated = true;
  username = "";
  categoryId = 0;
  countryId = 0;

  toString(): string {
    return (
      `{orderByScore: ${this.orderByScore}, activateDailyNotification: ${this.activateDailyNotification}, ` +
      `lastNotificationId: ${this.lastNotificationId}, showAlsoNotValidated: ${this.showAlsoNotValidated}, ` +
      `username: ${this.username}, categoryId: ${this.categoryId}, countryId: ${this.countryId}}`
    );
  }
}

/**
 * Accepts an optional sign and digits, so "12" gives 12 and "-3" gives -3. The pattern is needed
 * because Number() would also take "" as 0 and "0x10" as 16. The safe-integer test refuses digits
 * that would be rounded: "9007199254740993" would silently become 9007199254740992.
 */
function decimal(name: string, value: string): number {
  if (!/^[+-]?[0-9]+$/.test(value) || !Number.isSafeInteger(Number(value))) {
    throw new AppDatabaseError("invalid-parameter", `Parameter ${name} is not a decimal integer: "${value}"`);
  }
  return Number(value);
}

/**
 * Stores the converted value in its field and also returns it, so the log shows what was
 * understood and not the raw text: a flag stored as "0" is logged as false.
 */
type Apply = (p: Parameters, value: string) => string | number | boolean;

// Field of each row name, and the text its diagnostic line starts with.
const FIELDS: Record<string, [label: string, apply: Apply]> = {
  orderByScore: ["Found orderByScore parameter: ", (p, v) => (p.orderByScore = v === "1")],
  activateDailyNotification: [
    "Found activateDailyNotification parameter: ",
    (p, v) => (p.activateDailyNotification = v === "1"),
  ],
  lastNotificationId: [
    "Found last notification id parameter: ",
    (p, v) => (p.lastNotificationId = decimal("lastNotificationId", v)),
  ],
  showAlsoNotValidated: ["Found showAlsoNotValidated parameter: ", (p, v) => (p.showAlsoNotValidated = v === "1")],
  username: ["Found username parameter: ", (p, v) => (p.username = v)],
  categoryId: ["Found category id parameter: ", (p, v) => (p.categoryId = decimal("categoryId", v))],
  countryId: ["Found country id parameter: ", (p, v) => (p.countryId = decimal("countryId", v))],
};

/** Reads every parameter row over the defaults; a non-integer number row fails the whole read. */
export async function loadParameters(db: SqliteStatements): Promise<Parameters> {
  const parameters = new Parameters();
  for (const row of await db.query("parameters")) {
    const name = textColumn(row, "name");
    // An own-property test, because a plain lookup of a row named "toString" would find the member
    // inherited from Object.prototype. Unknown names are passed over, not treated as errors.
    if (!Object.hasOwn(FIELDS, name)) continue;
    const [label, apply] = FIELDS[name];
    // The value is applied before log is called, so a refused number leaves no line of its own,
    // while the rows before it are already logged.
    log(label + String(apply(parameters, textColumn(row, "value"))));
  }
  return parameters;
}

/**
 * Yields the number of rows changed. It is 0 when the parameter has no row, and nothing is
 * inserted then; the callers decide what that means.
 */
async function update(name: string, value: string, db: SqliteStatements): Promise<number> {
  return db.update("parameters", { value }, "name = ?", [name]);
}

/** Updates a number parameter, inserting its row when there is none. */
async function setNumber(name: string, value: number, db: SqliteStatements): Promise<boolean> {
  // A non-integer would be stored and then refused by every later loadParameters.
  if (!Number.isSafeInteger(value)) {
    throw new AppDatabaseError("invalid-parameter", `Parameter ${name} must be an integer, not ${value}`);
  }
  const text = String(value);
  // Updating first and inserting only after 0 changed rows keeps an existing parameter from
  // getting a second row.
  if ((await update(name, text, db)) > 0) return true;
  return (await db.insert("parameters", { value: text, name })) >= 1;
}

/**
 * Any text is accepted as it is. False means there was no username row, and the name was not
 * stored.
 */
export async function setUsername(username: string, db: SqliteStatements): Promise<boolean> {
  return (await update("username", username, db)) > 0;
}

/**
 * Written as "1" or "0" because loadParameters compares with exactly "1". Without a row it yields
 * false and stores nothing.
 */
export async function setOrderByScore(orderByScore: boolean, db: SqliteStatements): Promise<boolean> {
  return (await update("orderByScore", orderByScore ? "1" : "0", db)) > 0;
}

export async function setShowAlsoNotValidated(show: boolean, db: SqliteStatements): Promise<boolean> {
  return (await update("showAlsoNotValidated", show ? "1" : "0", db)) > 0;
}

/**
 * Unlike the text and flag setters, this one creates a missing row, and it rejects with
 * "invalid-parameter" for a value such as 1.5.
 */
export async function setCategoryId(categoryId: number, db: SqliteStatements): Promise<boolean> {
  return setNumber("categoryId", categoryId, db);
}

export async function setCountryId(countryId: number, db: SqliteStatements): Promise<boolean> {
  return setNumber("countryId", countryId, db);
}
