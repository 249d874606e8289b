import { StorageBusy, StorageUnavailable } from "../storage/Storage.ts";
import { BadRequest } from "./parse.ts";

/** An answer as the routes give it: status, headers before the type, the type and the body. */
export interface Answer {
  status: number;
  headers?: [string, string][];
  type: string;
  body: Buffer | string;
}

const text = "text/plain; charset=utf-8";

/**
 * The answer to an error a route threw, and how loud to log it: the database out of reach or
 * busy is a 503 with `Retry-After` (never a false success), a refusal of the input its status
 * and text, anything else a 500 that tells the client nothing more.
 */
export function errorAnswer(error: Error & { statusCode?: number }): { answer: Answer; log?: "warn" | "error" } {
  if (error instanceof StorageUnavailable)
    return { answer: { status: 503, headers: [["retry-after", "2"]], type: text, body: error.message }, log: "warn" };
  if (error instanceof StorageBusy)
    return {
      answer: {
        status: 503,
        headers: [["retry-after", String(error.retryAfterSeconds)]],
        type: text,
        body: error.message,
      },
    };
  const status = error instanceof BadRequest ? error.statusCode : (error.statusCode ?? 500);
  if (status >= 500 || status < 400)
    return { answer: { status: 500, type: text, body: "Internal error" }, log: "error" };
  return { answer: { status, type: text, body: error.message || "Bad request" } };
}
