import type { SeenIds } from "../storage/Storage.ts";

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

let scratch = Buffer.allocUnsafe(64 * 1024);

/**
 * Reads the AlreadySeen list ("12,7,305", or empty) in one pass over its bytes, into one flag per
 * id up to `maxId` (larger ids cannot match a content). Anything but decimal ids joined by single
 * commas is refused.
 */
export function parseSeen(raw: string | string[] | undefined, maxId: number): SeenIds {
  const flags = new Uint8Array(maxId + 1);
  if (raw === undefined || raw === "") return { flags, count: 0 };
  if (Array.isArray(raw)) throw new BadRequest(400, "AlreadySeen must be given once");
  // Header texts are Latin-1; copying them into one reused buffer spares a large allocation per request.
  if (scratch.length < raw.length) scratch = Buffer.allocUnsafe(Math.max(raw.length, scratch.length * 2));
  const end = scratch.write(raw, 0, "latin1");
  const bytes = scratch;
  let count = 0;
  let i = 0;
  for (;;) {
    const first = i;
    let n = 0;
    while (i < end) {
      const digit = bytes[i] - 48;
      if (digit < 0 || digit > 9) break;
      n = n * 10 + digit;
      i++;
    }
    if (i === first || i - first > 15) break;
    if (n <= maxId) flags[n] = 1;
    count++;
    if (i === end) return { flags, count };
    if (bytes[i] !== 44) break;
    i++;
  }
  throw new BadRequest(400, "AlreadySeen must be decimal ids separated by commas");
}

/** Decodes a JSON body that must be an object. */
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
