/**
 * The list answers' records, held in memory as ready JSON bytes once read: a content's texts and
 * id never change once published, so they are escaped once, and a list answer is assembled by
 * copying bytes, with the few members that do change (country, category, validation, score)
 * written in from the list index. The bytes sit in large shared buffers with one offset per
 * content id, rather than as strings and an object per content: a catalogue's worth costs about
 * its bytes, and the garbage collector has nothing to walk.
 *
 * A record is kept as its id, the lengths of its three texts, and the texts as JSON strings
 * (quoted and escaped); the member names, the id's text and the members that change are written
 * around them into the answer:
 *   `{"id":"7","content":C,"country_id":"K","category_id":"G","description":D,"username":U,
 *   "is_validated":"V","score":"S"}`
 * Once full, the store forgets its oldest buffer's records and fills that buffer again.
 */

/** Bytes of one buffer; a record never spans two. */
const blockBytes = 1 << 20;

export interface ContentTexts {
  content: string;
  description: string;
  username: string;
}

const key = (text: string) => Uint8Array.from(Buffer.from(text, "latin1"));
const idKey = key('{"id":"');
const contentKey = key('","content":');
const countryKey = key(',"country_id":"');
const categoryKey = key('","category_id":"');
const descriptionKey = key('","description":');
const usernameKey = key(',"username":');
const validatedKey = key(',"is_validated":"');
const scoreKey = key('","score":"');
/** The longest decimal text of an integer a field can hold (a safe integer with its sign). */
const numberMost = 17;
/** Bytes an answer record takes beside its texts, at most. */
export const recordExtraBytes =
  idKey.length +
  contentKey.length +
  countryKey.length +
  categoryKey.length +
  descriptionKey.length +
  usernameKey.length +
  validatedKey.length +
  1 +
  scoreKey.length +
  2 +
  4 * numberMost;

/** A stored record's head: its id (4 bytes) and its texts' lengths (2 bytes each). */
const headBytes = 10;
/** The longest text a record holds; a longer one (far beyond any published text) is read each time. */
const textMost = 0xffff;

/** Writes the decimal text of the integer `n` at `p`; yields the end. */
function writeInteger(out: Uint8Array, p: number, n: number): number {
  if (n < 0) {
    out[p++] = 45; // "-"
    n = -n;
  }
  if (n < 10) {
    out[p] = 48 + n;
    return p + 1;
  }
  if (n >= 2 ** 31) {
    const text = String(n);
    for (let i = 0; i < text.length; i++) out[p++] = text.charCodeAt(i);
    return p;
  }
  let digits = 1;
  for (let m = n; m >= 10; m = (m / 10) | 0) digits++;
  let end = p + digits;
  const last = end;
  while (end > p) {
    const q = (n / 10) | 0;
    out[--end] = 48 + n - q * 10;
    n = q;
  }
  return last;
}

/** Copies `from[start, end)` to `out` at `p`; yields the end. Short pieces byte by byte: a native copy costs more than their bytes. */
function put(out: Uint8Array, p: number, from: Uint8Array, start: number, end: number): number {
  if (end - start > 24) {
    out.set(from.subarray(start, end), p);
    return p + end - start;
  }
  for (let i = start; i < end; i++) out[p++] = from[i];
  return p;
}

const blockShift = Math.log2(blockBytes);
const blockMask = blockBytes - 1;

/** The 16-bit length stored at `p` (little-endian). */
const lengthAt = (b: Uint8Array, p: number) => b[p] | (b[p + 1] << 8);

export class RecordStore {
  /** The buffers, read through plain Uint8Array views (indexing a Buffer is slower in V8). */
  private blocks: Uint8Array[] = [];
  /** Bytes filled in each buffer. */
  private filled: number[] = [];
  /** The buffer being filled. */
  private current = -1;
  /** Per content id: 1 + the record's place (buffer × blockBytes + offset); 0 when not held. */
  private at = new Int32Array(0);
  private readonly mostBlocks: number;

  /** Holds at most `mostBytes` of records (one buffer at least); past that, the oldest are forgotten and read again as asked. */
  constructor(mostBytes: number) {
    // Places are 31-bit numbers.
    this.mostBlocks = Math.max(1, Math.min(2047, Math.floor(mostBytes / blockBytes)));
  }

  /** Bytes of the buffers in use. */
  get bytes(): number {
    return this.blocks.length * blockBytes;
  }

  has(id: number): boolean {
    return id < this.at.length && this.at[id] !== 0;
  }

  /** Bytes `id`'s answer record takes at most (0 when not held). */
  sizeOf(id: number): number {
    if (!this.has(id)) return 0;
    const place = this.at[id] - 1;
    const block = this.blocks[place >>> blockShift];
    const p = (place & blockMask) + 4;
    return lengthAt(block, p) + lengthAt(block, p + 2) + lengthAt(block, p + 4) + recordExtraBytes;
  }

  /** Writes `id`'s answer record (which must be held) at `p` of `out`; yields the end. */
  write(
    id: number,
    out: Uint8Array,
    p: number,
    countryId: number,
    categoryId: number,
    validated: boolean,
    score: number,
  ): number {
    const place = this.at[id] - 1;
    const block = this.blocks[place >>> blockShift];
    const start = place & blockMask;
    const content = start + headBytes;
    const description = content + lengthAt(block, start + 4);
    const username = description + lengthAt(block, start + 6);
    const end = username + lengthAt(block, start + 8);
    p = put(out, p, idKey, 0, idKey.length);
    p = writeInteger(out, p, id);
    p = put(out, p, contentKey, 0, contentKey.length);
    p = put(out, p, block, content, description);
    p = put(out, p, countryKey, 0, countryKey.length);
    p = writeInteger(out, p, countryId);
    p = put(out, p, categoryKey, 0, categoryKey.length);
    p = writeInteger(out, p, categoryId);
    p = put(out, p, descriptionKey, 0, descriptionKey.length);
    p = put(out, p, block, description, username);
    p = put(out, p, usernameKey, 0, usernameKey.length);
    p = put(out, p, block, username, end);
    p = put(out, p, validatedKey, 0, validatedKey.length);
    out[p++] = validated ? 49 : 48;
    p = put(out, p, scoreKey, 0, scoreKey.length);
    p = writeInteger(out, p, score);
    out[p++] = 34; // '"'
    out[p++] = 125; // "}"
    return p;
  }

  set(id: number, t: ContentTexts): void {
    if (id > 0xffffffff) return;
    const content = JSON.stringify(t.content);
    const description = JSON.stringify(t.description);
    const username = JSON.stringify(t.username);
    const lengths = [Buffer.byteLength(content), Buffer.byteLength(description), Buffer.byteLength(username)];
    if (lengths.some((n) => n > textMost)) return;
    const size = headBytes + lengths[0] + lengths[1] + lengths[2];
    if (this.current < 0 || this.filled[this.current] + size > blockBytes) this.nextBlock();
    if (id >= this.at.length) {
      const grown = new Int32Array(Math.max(1024, Math.ceil(this.at.length * 1.25), id + 1));
      grown.set(this.at);
      this.at = grown;
    }
    const slot = this.current;
    const block = this.blocks[slot];
    let p = this.filled[slot];
    this.at[id] = 1 + slot * blockBytes + p;
    const bytes = Buffer.from(block.buffer, block.byteOffset, block.length);
    p = bytes.writeUInt32LE(id, p);
    for (const n of lengths) p = bytes.writeUInt16LE(n, p);
    p += bytes.write(content, p, "utf8");
    p += bytes.write(description, p, "utf8");
    p += bytes.write(username, p, "utf8");
    this.filled[slot] = p;
  }

  /** Moves on to a fresh buffer: a new one, or once there are as many as allowed, the oldest one emptied. */
  private nextBlock(): void {
    if (this.blocks.length < this.mostBlocks) {
      const block = Buffer.allocUnsafeSlow(blockBytes);
      this.blocks.push(new Uint8Array(block.buffer, block.byteOffset, blockBytes));
      this.filled.push(0);
      this.current = this.blocks.length - 1;
      return;
    }
    const slot = (this.current + 1) % this.blocks.length;
    const block = this.blocks[slot];
    const base = 1 + slot * blockBytes;
    // Each record of the buffer is forgotten, unless its id was stored again since (elsewhere).
    for (let p = 0; p < this.filled[slot]; ) {
      const id = (block[p] | (block[p + 1] << 8) | (block[p + 2] << 16)) + block[p + 3] * 2 ** 24;
      if (this.at[id] === base + p) this.at[id] = 0;
      p += headBytes + lengthAt(block, p + 4) + lengthAt(block, p + 6) + lengthAt(block, p + 8);
    }
    this.filled[slot] = 0;
    this.current = slot;
  }

  /** Forgets one content's record (its bytes are given back when its buffer is emptied). */
  delete(id: number): void {
    if (id < this.at.length) this.at[id] = 0;
  }

  clear(): void {
    this.blocks = [];
    this.filled = [];
    this.current = -1;
    this.at.fill(0);
  }
}
