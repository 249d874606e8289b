// Messages between the page and the SQLite worker. Every request carries an id; the
// worker answers each one once, with the same id.

import type { RunResult } from "./connection.ts";
import type { SqlRow, SqlValue } from "./types.ts";

export type WorkerRequest =
  | { id: number; op: "open"; path: string }
  | { id: number; op: "run" | "all"; handle: number; sql: string; args: SqlValue[] }
  | { id: number; op: "close"; handle: number }
  | { id: number; op: "delete"; path: string };

export interface OpenAnswer {
  handle: number;
  /** False when the worker fell back to memory; `reason` says why. */
  persistent: boolean;
  reason?: string;
}

export type WorkerResult = OpenAnswer | RunResult | SqlRow[] | null;

export type WorkerAnswer = { id: number; ok: true; result: WorkerResult } | { id: number; ok: false; error: string };
