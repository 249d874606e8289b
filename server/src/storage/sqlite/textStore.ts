/**
 * The texts of the contents lists answer (content, description, username), held in memory once
 * read: published texts never change, and reading 20 of them from SQLite per request costs more
 * than the rest of the list. They are kept as UTF-8 bytes in large shared buffers, with one
 * offset per content id, rather than as three strings and an object per content: a catalogue's
 * worth of texts then costs about its bytes, and the garbage collector has nothing to walk.
 */

/** Bytes of one buffer; a content's texts never span two. */
const blockBytes = 1 << 20;
/** Marks a content length whose three texts are all ASCII. */
const ascii = 0x8000_0000;

export interface ContentTexts {
  content: string;
  description: string;
  username: string;
}

export class TextStore {
  private blocks: Buffer[] = [];
  /** Free bytes start here in the last block. */
  private used = blockBytes;
  /** Per content id: 1 + the texts' place (block × blockBytes + offset); 0 when not held. */
  private at = new Int32Array(0);

  /** Holds at most `mostBytes` of texts; past that, everything is dropped and read again as asked. */
  constructor(private readonly mostBytes: number) {}

  /** The texts of `id`, or undefined when not held. */
  get(id: number): ContentTexts | undefined {
    if (id >= this.at.length || this.at[id] === 0) return undefined;
    const place = this.at[id] - 1;
    const block = this.blocks[Math.floor(place / blockBytes)];
    const p = (place % blockBytes) + 12;
    const c = block.readUInt32LE(p - 12);
    const d = block.readUInt32LE(p - 8);
    const u = block.readUInt32LE(p - 4);
    if (c & ascii) {
      // One character a byte: one string for all three, cut where the bytes are.
      const n = c & ~ascii;
      const all = block.toString("latin1", p, p + n + d + u);
      return { content: all.slice(0, n), description: all.slice(n, n + d), username: all.slice(n + d) };
    }
    return {
      content: block.toString("utf8", p, p + c),
      description: d === 0 ? "" : block.toString("utf8", p + c, p + c + d),
      username: block.toString("utf8", p + c + d, p + c + d + u),
    };
  }

  set(id: number, t: ContentTexts): void {
    const sizes = [Buffer.byteLength(t.content), Buffer.byteLength(t.description), Buffer.byteLength(t.username)];
    const size = 12 + sizes[0] + sizes[1] + sizes[2];
    if (size > blockBytes) return; // far beyond any published text: read each time instead
    if (this.used + size > blockBytes) {
      if ((this.blocks.length + 1) * blockBytes > this.mostBytes) this.clear();
      this.blocks.push(Buffer.allocUnsafeSlow(blockBytes));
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
    const isAscii = size - 12 === t.content.length + t.description.length + t.username.length;
    p = block.writeUInt32LE(isAscii ? sizes[0] + ascii : sizes[0], p);
    p = block.writeUInt32LE(sizes[1], p);
    p = block.writeUInt32LE(sizes[2], p);
    p += block.write(t.content, p, "utf8");
    p += block.write(t.description, p, "utf8");
    p += block.write(t.username, p, "utf8");
    this.used = p;
  }

  /** Forgets one content's texts (their bytes are given back at the next clear). */
  delete(id: number): void {
    if (id < this.at.length) this.at[id] = 0;
  }

  clear(): void {
    this.blocks = [];
    this.used = blockBytes;
    this.at.fill(0);
  }
}
