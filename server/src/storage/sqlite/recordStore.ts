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

/**
 * A fixed piece of an answer record (member names and the punctuation around them): its bytes
 * as 32-bit little-endian words, written four bytes a store, and the last one to three bytes.
 */
interface Piece {
  words: Uint32Array;
  tail: Uint8Array;
  length: number;
}
function piece(text: string): Piece {
  const bytes = Buffer.from(text, "latin1");
  const whole = bytes.length >> 2;
  return {
    words: Uint32Array.from({ length: whole }, (_, i) => bytes.readUInt32LE(4 * i)),
    tail: Uint8Array.from(bytes.subarray(4 * whole)),
    length: bytes.length,
  };
}
/** Writes `k` at `p` of `out` (`view` over the same bytes); yields the end. */
function putPiece(out: Uint8Array, view: DataView, p: number, k: Piece): number {
  const words = k.words;
  for (let i = 0; i < words.length; i++) view.setUint32(p + 4 * i, words[i], true);
  const tail = k.tail;
  let q = p + 4 * words.length;
  for (let i = 0; i < tail.length; i++) out[q++] = tail[i];
  return q;
}
const idKey = piece('{"id":"');
/** Between records: the end of one and the start of the next. */
const nextIdKey = piece('"},{"id":"');
const contentKey = piece('","content":');
const countryKey = piece(',"country_id":"');
const categoryKey = piece('","category_id":"');
const descriptionKey = piece('","description":');
const usernameKey = piece(',"username":');
/** The validation written in, with the score's member name after it. */
const validatedKeys = [piece(',"is_validated":"0","score":"'), piece(',"is_validated":"1","score":"')];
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
  validatedKeys[0].length +
  2 +
  4 * numberMost;

/** What a list answer writes in beside a record's texts, per content id (the list index). */
export interface RecordFields {
  countryOf(id: number): number;
  categoryOf(id: number): number;
  validated(id: number): boolean;
  scoreOf(id: number): number;
}

/** Bytes of a buffer list answers are cut from. */
const slabBytes = 256 * 1024;
let slab = new Uint8Array(0);
let slabView = new DataView(slab.buffer);
let slabUsed = 0;

/** Room for the members that change of the records of one answer. */
const gatherRoom = (n: number) => ({
  country: new Float64Array(n),
  category: new Float64Array(n),
  validated: new Uint8Array(n),
  score: new Float64Array(n),
});
let gathered = gatherRoom(64);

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

/**
 * Copies `from[start, end)` (`fromView` over the same bytes) to `out` at `p`; yields the end.
 * Four bytes a step up to 96 bytes (a native copy costs more than that), natively beyond.
 */
function put(
  out: Uint8Array,
  view: DataView,
  p: number,
  from: Uint8Array,
  fromView: DataView,
  start: number,
  end: number,
): number {
  if (end - start > 96) {
    out.set(from.subarray(start, end), p);
    return p + end - start;
  }
  let i = start;
  for (; i + 4 <= end; i += 4, p += 4) view.setUint32(p, fromView.getUint32(i, true), true);
  for (; i < end; i++) out[p++] = from[i];
  return p;
}

const blockShift = Math.log2(blockBytes);
const blockMask = blockBytes - 1;

/** The 16-bit length stored at `p` (little-endian). */
const lengthAt = (b: Uint8Array, p: number) => b[p] | (b[p + 1] << 8);

export class RecordStore {
  /** The buffers, read through plain Uint8Array views (indexing a Buffer is slower in V8), and DataViews. */
  private blocks: Uint8Array[] = [];
  private views: DataView[] = [];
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
    const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
    p = this.writeRecord(id, out, view, putPiece(out, view, p, idKey), countryId, categoryId, validated, score);
    out[p++] = 34; // '"'
    out[p++] = 125; // "}"
    return p;
  }

  /**
   * Writes a record from its id on (the piece before the id is the caller's: the record's start,
   * or the end of the one before and this one's start) up to its score, without the closing `"}`.
   */
  private writeRecord(
    id: number,
    out: Uint8Array,
    view: DataView,
    p: number,
    countryId: number,
    categoryId: number,
    validated: boolean,
    score: number,
  ): number {
    const place = this.at[id] - 1;
    const slot = place >>> blockShift;
    const block = this.blocks[slot];
    const from = this.views[slot];
    const start = place & blockMask;
    const content = start + headBytes;
    const description = content + lengthAt(block, start + 4);
    const username = description + lengthAt(block, start + 6);
    const end = username + lengthAt(block, start + 8);
    p = writeInteger(out, p, id);
    p = putPiece(out, view, p, contentKey);
    p = put(out, view, p, block, from, content, description);
    p = putPiece(out, view, p, countryKey);
    p = writeInteger(out, p, countryId);
    p = putPiece(out, view, p, categoryKey);
    p = writeInteger(out, p, categoryId);
    p = putPiece(out, view, p, descriptionKey);
    p = put(out, view, p, block, from, description, username);
    p = putPiece(out, view, p, usernameKey);
    p = put(out, view, p, block, from, username, end);
    p = putPiece(out, view, p, validatedKeys[validated ? 1 : 0]);
    return writeInteger(out, p, score);
  }

  /**
   * A list answer: the JSON array of the records of `ids` in their order, with the members that
   * change taken from `fields`; a record held neither here nor in `also` is left out (a content
   * deleted since it was chosen). The bytes are cut from a shared buffer, a new one once it is
   * used up: one allocation per many answers, none per record.
   */
  list(ids: readonly number[], fields: RecordFields, also?: RecordStore): Buffer {
    // First what each record needs, read from the tables for all records at once: the reads of
    // different records then wait for memory together rather than one after the other.
    if (ids.length > gathered.score.length) gathered = gatherRoom(ids.length);
    const { country, category, validated, score } = gathered;
    let size = 2;
    for (let i = 0; i < ids.length; i++) {
      const id = ids[i];
      size += (this.sizeOf(id) || (also?.sizeOf(id) ?? 0)) + 1;
      country[i] = fields.countryOf(id);
      category[i] = fields.categoryOf(id);
      validated[i] = fields.validated(id) ? 1 : 0;
      score[i] = fields.scoreOf(id);
    }
    if (slabUsed + size > slab.length) {
      const fresh = Buffer.allocUnsafeSlow(Math.max(slabBytes, size));
      slab = new Uint8Array(fresh.buffer, fresh.byteOffset, fresh.length);
      slabView = new DataView(slab.buffer, slab.byteOffset, slab.length);
      slabUsed = 0;
    }
    const out = slab;
    const view = slabView;
    const first = slabUsed;
    let p = first;
    out[p++] = 91; // "["
    for (let i = 0; i < ids.length; i++) {
      const id = ids[i];
      const store = this.has(id) ? this : also?.has(id) ? also : undefined;
      if (!store) continue;
      p = putPiece(out, view, p, p === first + 1 ? idKey : nextIdKey);
      p = store.writeRecord(id, out, view, p, country[i], category[i], validated[i] === 1, score[i]);
    }
    if (p > first + 1) {
      out[p++] = 34; // '"'
      out[p++] = 125; // "}"
    }
    out[p++] = 93; // "]"
    slabUsed = p;
    return Buffer.from(out.buffer, out.byteOffset + first, p - first);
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
      this.views.push(new DataView(block.buffer, block.byteOffset, blockBytes));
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
    this.views = [];
    this.filled = [];
    this.current = -1;
    this.at.fill(0);
  }
}
