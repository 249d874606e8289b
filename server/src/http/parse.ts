import type { SeenIds } from "../storage/Storage.ts";
import { readSeen, type SeenList } from "./seenReader.ts";

/** A refusal of bad input: the status and a short text for the client. */
export class BadRequest extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const decimal = /^\d{1,15}$/;

/** A non-negative decimal id from a path segment or header. */
export function parseId(raw: string | undefined, what: string): number {
  if (raw === undefined || !decimal.test(raw))
    throw new BadRequest(400, `${what} must be a non-negative decimal integer`);
  return Number(raw);
}

/** A filter header: absent or empty means 0 (every one). */
export function parseFilterId(raw: string | string[] | undefined, name: string): number {
  if (raw === undefined || raw === "") return 0;
  if (Array.isArray(raw)) throw new BadRequest(400, `${name} must be given once`);
  return parseId(raw, name);
}

/** "0" or "1"; absent means false. */
export function parseFlag(raw: string | string[] | undefined, name: string): boolean {
  if (raw === undefined) return false;
  if (raw === "0") return false;
  if (raw === "1") return true;
  throw new BadRequest(400, `${name} must be "0" or "1"`);
}

const refused = () => new BadRequest(400, "AlreadySeen must be decimal ids separated by commas");

/**
 * Reads the AlreadySeen list ("12,7,305", or empty) into its ids, dropping those above `maxId`
 * (they cannot match a content). Anything but decimal ids of 1 to 15 digits joined by single
 * commas is refused.
 *
 * Lists reach 100,000 ids, so this is the costly step of a list request: the header's bytes are
 * read in one pass by a compiled loop (`seenReader.ts`); nothing is allocated but the answer.
 */
export function parseSeen(raw: string | string[] | undefined, maxId: number): SeenIds & SeenList {
  if (raw === undefined || raw === "") return { ids: new Int32Array(0), count: 0 };
  if (Array.isArray(raw)) throw new BadRequest(400, "AlreadySeen must be given once");
  const seen = readSeen(raw, maxId);
  if (!seen) throw refused();
  return seen;
}

// Outside a pair, a surrogate is no character: JSON's "\ud800" escapes decode to one, which would
// be stored as bytes that are not UTF-8 and read back as replacement characters.
const loneSurrogate = /\p{Cs}/u;

function holdsLoneSurrogate(value: unknown): boolean {
  if (typeof value === "string") return loneSurrogate.test(value);
  if (typeof value !== "object" || value === null) return false;
  if (Array.isArray(value)) return value.some(holdsLoneSurrogate);
  for (const [key, member] of Object.entries(value))
    if (loneSurrogate.test(key) || holdsLoneSurrogate(member)) return true;
  return false;
}

/** Decodes a JSON body that must be an object; a lone surrogate escape in it is refused like invalid UTF-8. */
export function parseJsonObject(body: unknown): Record<string, unknown> {
  if (typeof body !== "string" || body.trim() === "") throw new BadRequest(400, "The body must be a JSON object");
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new BadRequest(400, "The body is not valid JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new BadRequest(400, "The body must be a JSON object");
  if (holdsLoneSurrogate(value)) throw new BadRequest(400, "The body holds a lone surrogate escape (not valid UTF-8)");
  return value as Record<string, unknown>;
}

/** Length in UTF-16 code units, as the application counts. */
export const units = (s: string) => s.length;

/** A string member within bounds (UTF-16 units); `optional` yields `def` when absent or null. */
export function stringMember(
  o: Record<string, unknown>,
  key: string,
  min: number,
  max: number,
  optional?: { def: string },
): string {
  const v = o[key];
  if ((v === undefined || v === null) && optional) return optional.def;
  if (typeof v !== "string") throw new BadRequest(400, `"${key}" must be a string`);
  if (units(v) < min) throw new BadRequest(400, `"${key}" is too short (at least ${min})`);
  if (units(v) > max) throw new BadRequest(400, `"${key}" is too long (at most ${max})`);
  return v;
}

/** An integer member, given as a JSON integer or a decimal text. */
export function integerMember(o: Record<string, unknown>, key: string, def?: number): number {
  const v = o[key];
  if ((v === undefined || v === null) && def !== undefined) return def;
  if (typeof v === "number" && Number.isSafeInteger(v) && v >= 0) return v;
  if (typeof v === "string" && decimal.test(v)) return Number(v);
  throw new BadRequest(400, `"${key}" must be a non-negative integer`);
}
