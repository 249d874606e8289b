/**
 * The list answers' records, held in memory as ready JSON bytes once read: a content's texts and
 * id never change once published, so they are escaped once, and a list answer is assembled by
 * copying bytes, with the few members that do change (country, category, validation, score)
 * written in from the list index. The bytes sit in large shared buffers with one offset per
 * content id, rather than as strings and an object per content: a catalogue's worth costs about
 * its bytes, and the garbage collector has nothing to walk.
 *
 * A record is kept as two pieces around the country and category members:
 *   `{"id":"7","content":"…"` and `,"description":"…","username":"…"`
 * and an answer record is
 *   head `,"country_id":"C","category_id":"K"` tail `,"is_validated":"V","score":"S"}`.
 */

/** Bytes of one buffer; a record never spans two. */
const blockBytes = 1 << 20;

export interface ContentTexts {
  content: string;
  description: string;
  username: string;
}

const key = (text: string) => Uint8Array.from(Buffer.from(text, "latin1"));
const countryKey = key(',"country_id":"');
const categoryKey = key('","category_id":"');
const validatedKey = key(',"is_validated":"');
const scoreKey = key('","score":"');
/** The longest decimal text of an integer a field can hold (a safe integer with its sign). */
const numberMost = 17;
/** Bytes an answer record takes beside its stored pieces, at most. */
export const recordExtraBytes =
  countryKey.length + categoryKey.length + 1 + validatedKey.length + 1 + scoreKey.length + 2 + 3 * numberMost;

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

/** The 32-bit length stored at `p` (little-endian). */
const lengthAt = (b: Uint8Array, p: number) => (b[p] | (b[p + 1] << 8) | (b[p + 2] << 16)) + b[p + 3] * 2 ** 24;

export class RecordStore {
  /** The buffers, read through plain Uint8Array views (indexing a Buffer is slower in V8). */
  private blocks: Uint8Array[] = [];
  /** Free bytes start here in the last block. */
  private used = blockBytes;
  /** Per content id: 1 + the record's place (block × blockBytes + offset); 0 when not held. */
  private at = new Int32Array(0);

  /** Holds at most `mostBytes` of records; past that, everything is dropped and read again as asked. */
  constructor(private readonly mostBytes: number) {}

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
    const p = place & blockMask;
    return lengthAt(block, p) + lengthAt(block, p + 4) + recordExtraBytes;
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
    const from = start + 8;
    const middle = from + lengthAt(block, start);
    p = put(out, p, block, from, middle);
    p = put(out, p, countryKey, 0, countryKey.length);
    p = writeInteger(out, p, countryId);
    p = put(out, p, categoryKey, 0, categoryKey.length);
    p = writeInteger(out, p, categoryId);
    out[p++] = 34; // '"'
    p = put(out, p, block, middle, middle + lengthAt(block, start + 4));
    p = put(out, p, validatedKey, 0, validatedKey.length);
    out[p++] = validated ? 49 : 48;
    p = put(out, p, scoreKey, 0, scoreKey.length);
    p = writeInteger(out, p, score);
    out[p++] = 34; // '"'
    out[p++] = 125; // "}"
    return p;
  }

  set(id: number, t: ContentTexts): void {
    const head = `{"id":"${id}","content":${JSON.stringify(t.content)}`;
    const tail = `,"description":${JSON.stringify(t.description)},"username":${JSON.stringify(t.username)}`;
    const headBytes = Buffer.byteLength(head);
    const tailBytes = Buffer.byteLength(tail);
    const size = 8 + headBytes + tailBytes;
    if (size > blockBytes) return; // far beyond any published text: read each time instead
    if (this.used + size > blockBytes) {
      if ((this.blocks.length + 1) * blockBytes > this.mostBytes) this.clear();
      const block = Buffer.allocUnsafeSlow(blockBytes);
      this.blocks.push(new Uint8Array(block.buffer, block.byteOffset, blockBytes));
      this.used = 0;
    }
    if (id >= this.at.length) {
      const grown = new Int32Array(Math.max(1024, this.at.length * 2, id + 1));
      grown.set(this.at);
      this.at = grown;
    }
    const block = this.blocks[this.blocks.length - 1];
    let p = this.used;
    this.at[id] = 1 + (this.blocks.length - 1) * blockBytes + p;
    const bytes = Buffer.from(block.buffer, block.byteOffset, block.length);
    p = bytes.writeUInt32LE(headBytes, p);
    p = bytes.writeUInt32LE(tailBytes, p);
    p += bytes.write(head, p, "utf8");
    p += bytes.write(tail, p, "utf8");
    this.used = p;
  }

  /** Forgets one content's record (its bytes are given back at the next clear). */
  delete(id: number): void {
    if (id < this.at.length) this.at[id] = 0;
  }

  clear(): void {
    this.blocks = [];
    this.used = blockBytes;
    this.at.fill(0);
  }
}
