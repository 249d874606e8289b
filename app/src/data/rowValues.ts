// Strict readers and writers of column values: a record never takes a NULL or a value of
// another type silently, and never writes a number its reader would refuse.

import type { SqlRow } from "quorvane_base/platform/sqlite/index";
import { AppDatabaseError } from "./errors.ts";

export function intColumn(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value === "number" && Number.isInteger(value)) return value;
  if (typeof value === "bigint" && Number.isSafeInteger(Number(value))) return Number(value);
  throw new AppDatabaseError("invalid-row", `Column ${column} is not an integer: ${describe(value)}`);
}

export function textColumn(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value === "string") return value;
  throw new AppDatabaseError("invalid-row", `Column ${column} is not a text: ${describe(value)}`);
}

/** A 1/0 flag column: true exactly when the stored number is at least 1. */
export function flagColumn(row: SqlRow, column: string): boolean {
  const value = row[column];
  if (typeof value === "number" || typeof value === "bigint") return value >= 1;
  throw new AppDatabaseError("invalid-row", `Column ${column} is not a number: ${describe(value)}`);
}

/** Checks a number bound for an INTEGER column. */
export function integerValue(name: string, value: number): number {
  if (!Number.isSafeInteger(value))
    throw new AppDatabaseError("invalid-row", `${name} must be an integer, not ${value}`);
  return value;
}

function describe(value: unknown): string {
  if (value === undefined) return "missing";
  if (value === null) return "NULL";
  return `${typeof value} ${String(value)}`;
}
