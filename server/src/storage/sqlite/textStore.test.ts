/*
 * Exercises the store through its public methods only: texts must come back unchanged whatever
 * their encoding, the memory limit must hold, and an oversized text must not disturb the others.
 */
import { describe, expect, it } from "vitest";
import { TextStore } from "./textStore.ts";

describe("text store", () => {
  it.each([
    ["plain ASCII", { content: "Your kettle hums off key.", description: "", username: "Hummer" }],
    ["a description", { content: "Your sofa sighs.", description: "Heard at a party", username: "Guest" }],
    ["accents and signs", { content: "Ton café est tiède, « comme toujours ».", description: "é", username: "Zoé" }],
    ["beyond the BMP", { content: "Your jokes 🙃 land on the moon.", description: "🌕", username: "Lune 🐸" }],
    ["quotes and line breaks", { content: 'He said "no"\nthen\tleft.', description: "\\", username: "Q" }],
  ])("gives back %s as stored", (_name, texts) => {
    const store = new TextStore(4 << 20);
    store.set(1, { content: "Before it.", description: "x", username: "First" });
    // Id 5000 lies past the 1,024 entries made for id 1, so the offset table grows here and must
    // carry over the first entry. The records on both sides would show a wrong length or offset.
    store.set(5000, texts);
    store.set(2, { content: "After it.", description: "", username: "Last" });
    expect(store.get(5000)).toEqual(texts);
    expect(store.get(1)).toEqual({ content: "Before it.", description: "x", username: "First" });
    expect(store.get(2)).toEqual({ content: "After it.", description: "", username: "Last" });
    // Id 3 falls inside the table but was not set; 99,999 falls beyond its end.
    expect(store.get(3)).toBeUndefined();
    expect(store.get(99_999)).toBeUndefined();
    store.delete(5000);
    expect(store.get(5000)).toBeUndefined();
  });

  it("drops everything once full and keeps what comes after", () => {
    const store = new TextStore(2 << 20);
    const texts = (id: number) => ({
      content: `Content number ${id} ${"x".repeat(400)}`,
      description: "",
      username: `u${id}`,
    });
    // A record takes 431 to 437 bytes with its 12-byte head, so a 1 MiB block holds about 2,400.
    // Two blocks are full after about 4,800 records; the next one empties the store, leaving
    // roughly the last 1,200 ids.
    for (let id = 1; id <= 6000; id++) store.set(id, texts(id));
    expect(store.get(6000)).toEqual(texts(6000));
    expect(store.get(1)).toBeUndefined();
    const held = Array.from({ length: 6000 }, (_, i) => store.get(i + 1)).filter((t) => t !== undefined);
    // About 2 MiB of 430-byte texts, never more.
    expect(held.length).toBeGreaterThan(1000);
    expect(held.length).toBeLessThanOrEqual(4900);
  });

  it("does not hold a text longer than a block, and still has room for the others", () => {
    const store = new TextStore(4 << 20);
    // Two MiB exceed a 1 MiB block, so `set` returns before touching any state and the next text
    // opens the first block.
    store.set(1, { content: "y".repeat(2 << 20), description: "", username: "Long" });
    store.set(2, { content: "Short one.", description: "", username: "Short" });
    expect(store.get(1)).toBeUndefined();
    expect(store.get(2)?.content).toBe("Short one.");
  });
});
