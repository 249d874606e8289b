/**
 * The seen ids of one list, as a small open-addressing hash set, filled anew for each list and
 * reused list after list. A client's seen list is short against the catalogue (10,000 ids
 * against 600,000 contents): its table is a few times its length and stays in the cache between
 * lists, where a mark per content id spreads the same writes over the whole catalogue's range.
 */
export class SeenSet {
  /** Slots of ids; 0 is empty (no content has the id 0, so a listed 0 is left out). */
  private table = new Int32Array(64);
  private shift = 32 - 6;
  /** Ids held. */
  size = 0;

  /** Holds `ids` (those in [1, below)) and nothing else. */
  fill(ids: ArrayLike<number>, below: number): void {
    const n = ids.length;
    // Two slots an id at least, a power of two: probes stay short.
    let bits = 6;
    while (1 << bits < 2 * n) bits++;
    if (this.table.length < 1 << bits) this.table = new Int32Array(1 << bits);
    const size = 1 << bits;
    const table = this.table;
    table.fill(0, 0, size);
    const shift = 32 - bits;
    const mask = size - 1;
    let held = 0;
    for (let i = 0; i < n; i++) {
      const id = ids[i];
      if (id <= 0 || id >= below) continue;
      let slot = Math.imul(id, 0x9e3779b1) >>> shift;
      for (;;) {
        const there = table[slot];
        if (there === 0) {
          table[slot] = id;
          held++;
          break;
        }
        if (there === id) break;
        slot = (slot + 1) & mask;
      }
    }
    this.shift = shift;
    this.size = held;
  }

  has(id: number): boolean {
    const table = this.table;
    const mask = (1 << (32 - this.shift)) - 1;
    let slot = Math.imul(id, 0x9e3779b1) >>> this.shift;
    for (;;) {
      const there = table[slot];
      if (there === 0) return false;
      if (there === id) return true;
      slot = (slot + 1) & mask;
    }
  }
}
