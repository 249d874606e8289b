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

// One reused buffer for the AlreadySeen bytes, seen both as bytes and as 32-bit words.
let scratch = new ArrayBuffer(64 * 1024);
let scratchBytes = Buffer.from(scratch);
let scratchWords = new Int32Array(scratch);
// The word loop reads the first byte of a list from the low end of a word.
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

const refused = () => new BadRequest(400, "AlreadySeen must be decimal ids separated by commas");

/**
 * Reads the AlreadySeen list ("12,7,305", or empty) into one flag per id up to `maxId` (larger
 * ids cannot match a content). Anything but decimal ids of 1 to 15 digits joined by single commas
 * is refused.
 *
 * Lists reach 100,000 ids, so this is the costly step of a list request: the bytes are checked
 * four at a time (every byte a digit or a comma), and four digits in a row are added in one step.
 */
export function parseSeen(raw: string | string[] | undefined, maxId: number): SeenIds {
  const flags = new Uint8Array(maxId + 1);
  if (raw === undefined || raw === "") return { flags, count: 0 };
  if (Array.isArray(raw)) throw new BadRequest(400, "AlreadySeen must be given once");
  if (scratch.byteLength < raw.length) {
    scratch = new ArrayBuffer(Math.max(raw.length + 3, scratch.byteLength * 2) & ~3);
    scratchBytes = Buffer.from(scratch);
    scratchWords = new Int32Array(scratch);
  }
  // Header texts are Latin-1: one byte per character.
  const end = scratchBytes.write(raw, 0, "latin1");
  const words = scratchWords;
  let count = 0;
  let digits = 0; // of the id being read
  let n = 0;
  const wordEnd = littleEndian ? end >> 2 : 0;
  for (let w = 0; w < wordEnd; w++) {
    const word = words[w];
    const x = word ^ 0x30303030; // digits become 0..9
    const y = word ^ 0x2c2c2c2c; // commas become 0
    // The top bit of each byte: set where that byte is not a digit, respectively not a comma.
    const notDigit = (x | ((x & 0x7f7f7f7f) + 0x76767676)) & 0x80808080;
    const notComma = (y | ((y & 0x7f7f7f7f) + 0x7f7f7f7f)) & 0x80808080;
    if (notDigit & notComma) throw refused();
    if (notDigit === 0) {
      n = n * 10000 + (x & 0xff) * 1000 + ((x >>> 8) & 0xff) * 100 + ((x >>> 16) & 0xff) * 10 + (x >>> 24);
      digits += 4;
      continue;
    }
    for (let shift = 0; shift < 32; shift += 8) {
      const digit = (x >>> shift) & 0xff;
      if (digit <= 9) {
        n = n * 10 + digit;
        digits++;
        continue;
      }
      if (digits === 0 || digits > 15) throw refused();
      if (n <= maxId) flags[n] = 1;
      count++;
      n = 0;
      digits = 0;
    }
  }
  const bytes = scratchBytes;
  for (let i = wordEnd << 2; i < end; i++) {
    const digit = bytes[i] - 48;
    if (digit >>> 0 <= 9) {
      n = n * 10 + digit;
      digits++;
      continue;
    }
    if (digit !== 44 - 48 || digits === 0 || digits > 15) throw refused();
    if (n <= maxId) flags[n] = 1;
    count++;
    n = 0;
    digits = 0;
  }
  if (digits === 0 || digits > 15) throw refused();
  if (n <= maxId) flags[n] = 1;
  return { flags, count: count + 1 };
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
