/**
 * The AlreadySeen reader's inner loop as a small WebAssembly function: a list of 10,000 ids is
 * 67 KB of head, read on every such request, and compiled code reads it several times faster
 * than the same loop in JavaScript.
 *
 * `read(most, out)` reads decimal ids joined by single commas from address 8 on, up to the first
 * byte after an id that is not a comma (the caller puts one after the text, so that the digit loop
 * needs no bound of its own); writes those not above `most` as 32-bit integers from `out` on,
 * stores how many ids were listed at address 0 and where the list ended at address 4, and yields
 * how many it wrote, or -1 when the text there is not such a list (an empty id, more than 15
 * digits).
 */

// Hand-assembled (the module is under 200 bytes; no tool is needed to build it).
// biome-ignore format: the instructions are laid out one to a line
const code = [
  // locals: i, kept, count, start, d (i32), n (i64)
  0x02, 0x05, 0x7f, 0x01, 0x7e,
  0x41, 0x08, 0x21, 0x02, // i = 8
  0x02, 0x40, // block $done
  0x02, 0x40, // block $fail
  0x03, 0x40, // loop $ids
  0x20, 0x02, 0x21, 0x05, // start = i
  0x42, 0x00, 0x21, 0x07, // n = 0
  0x02, 0x40, // block $digits
  0x03, 0x40, // loop $digit
  0x20, 0x02, 0x2d, 0x00, 0x00, 0x41, 0x30, 0x6b, 0x22, 0x06, // d = byte[i] - "0"
  0x41, 0x09, 0x4b, 0x0d, 0x01, // if d > 9 (unsigned): break $digits
  0x20, 0x07, 0x42, 0x0a, 0x7e, 0x20, 0x06, 0xad, 0x7c, 0x21, 0x07, // n = n * 10 + d
  0x20, 0x02, 0x41, 0x01, 0x6a, 0x21, 0x02, // i++
  0x0c, 0x00, // continue $digit
  0x0b, 0x0b, // end $digit, $digits
  0x20, 0x02, 0x20, 0x05, 0x6b, 0x22, 0x06, 0x45, 0x0d, 0x01, // digits = i - start; none: fail
  0x20, 0x06, 0x41, 0x0f, 0x4b, 0x0d, 0x01, // more than 15: fail
  0x20, 0x07, 0x20, 0x00, 0x57, // if n <= most
  0x04, 0x40,
  0x20, 0x01, 0x20, 0x03, 0x41, 0x02, 0x74, 0x6a, 0x20, 0x07, 0xa7, 0x36, 0x02, 0x00, // out[kept] = n
  0x20, 0x03, 0x41, 0x01, 0x6a, 0x21, 0x03, // kept++
  0x0b,
  0x20, 0x04, 0x41, 0x01, 0x6a, 0x21, 0x04, // count++
  0x20, 0x02, 0x2d, 0x00, 0x00, 0x41, 0x2c, 0x47, 0x0d, 0x02, // if byte[i] != ",": done
  0x20, 0x02, 0x41, 0x01, 0x6a, 0x21, 0x02, // i++
  0x0c, 0x00, // continue $ids
  0x0b, // end $ids
  0x0b, // end $fail
  0x41, 0x7f, 0x0f, // return -1
  0x0b, // end $done
  0x41, 0x00, 0x20, 0x04, 0x36, 0x02, 0x00, // memory[0] = count
  0x41, 0x04, 0x20, 0x02, 0x36, 0x02, 0x00, // memory[4] = i
  0x20, 0x03, // kept
  0x0b,
];

const section = (id: number, bytes: number[]) => [id, ...leb(bytes.length), ...bytes];
function leb(n: number): number[] {
  const out: number[] = [];
  do {
    let byte = n & 0x7f;
    n >>>= 7;
    if (n) byte |= 0x80;
    out.push(byte);
  } while (n);
  return out;
}
const name = (text: string) => [text.length, ...Buffer.from(text, "latin1")];

const moduleBytes = Uint8Array.from([
  ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
  // (i64 most, i32 out) -> i32
  ...section(1, [0x01, 0x60, 0x02, 0x7e, 0x7f, 0x01, 0x7f]),
  ...section(3, [0x01, 0x00]),
  // One memory of at least 4 pages (256 KiB), grown as lists need.
  ...section(5, [0x01, 0x00, 0x04]),
  ...section(7, [0x02, ...name("read"), 0x00, 0x00, ...name("memory"), 0x02, 0x00]),
  ...section(10, [0x01, ...leb(code.length), ...code]),
]);

const instance = new WebAssembly.Instance(new WebAssembly.Module(moduleBytes));
const read = instance.exports.read as (most: bigint, out: number) => number;
const memory = instance.exports.memory as WebAssembly.Memory;
let bytes = Buffer.from(memory.buffer);

/** The largest id a list index can hold (its pools are 32-bit): a seen id above it matches nothing. */
export const seenIdMost = 2 ** 31 - 1;

/** A seen list as read: the ids not above the reader's bound, and how many were listed. */
export interface SeenList {
  ids: Int32Array;
  count: number;
}

let mostRead = seenIdMost;
let mostBig = BigInt(seenIdMost);

/** Makes room for a text of `length` bytes at address 8 and the ids it can hold; yields where the ids go. */
function room(length: number): number {
  // The text from address 8 and a byte after it, then at most one id per two bytes, 4 bytes each.
  const out = (8 + length + 4) & ~3;
  const need = out + ((length + 1) >> 1) * 4;
  if (need > memory.buffer.byteLength) {
    memory.grow(Math.ceil((need - memory.buffer.byteLength) / 65536));
    bytes = Buffer.from(memory.buffer);
  }
  return out;
}

/** Reads the text placed at address 8 (`length` bytes, a NUL after it); the list's length in bytes beside it. */
function readPlaced(length: number, out: number, most: number): { seen: SeenList; length: number } | undefined {
  bytes[8 + length] = 0;
  if (most !== mostRead) {
    mostRead = most;
    mostBig = BigInt(most);
  }
  const kept = read(mostBig, out);
  if (kept < 0) return undefined;
  return {
    seen: { ids: new Int32Array(memory.buffer, out, kept).slice(), count: bytes.readInt32LE(0) },
    length: bytes.readInt32LE(4) - 8,
  };
}

/**
 * Reads the AlreadySeen text `raw` (a header's Latin-1 text) into the ids not above `most`, and
 * how many were listed; undefined when it is not a list of decimal ids of 1 to 15 digits joined
 * by single commas.
 */
export function readSeen(raw: string, most: number): SeenList | undefined {
  const out = room(raw.length);
  const length = bytes.write(raw, 8, "latin1");
  const read = readPlaced(length, out, most);
  return read && read.length === length ? read.seen : undefined;
}

/**
 * Reads the list of ids that starts at `from` in `buffer` (a request head, up to `end`), where it
 * stands: the ids not above `most` and how many were listed, and where the list ends (the first
 * byte after an id that is not a comma); undefined when no list of decimal ids of 1 to 15 digits
 * starts there.
 */
export function readSeenIn(
  buffer: Uint8Array,
  from: number,
  end: number,
  most: number,
): { seen: SeenList; end: number } | undefined {
  const out = room(end - from);
  bytes.set(buffer.subarray(from, end), 8);
  const read = readPlaced(end - from, out, most);
  return read && { seen: read.seen, end: from + read.length };
}
