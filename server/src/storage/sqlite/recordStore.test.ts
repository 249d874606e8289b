/*
 * Holds the record store to one reference: the bytes it writes must equal JSON.stringify of
 * contentRecord for the same texts and fields. The first group writes single records between guard
 * bytes, then fills small stores until old records are dropped. The second group compares whole
 * list answers, including ids taken from a second store or held by neither, and checks that
 * earlier answers survive later ones.
 */
import { describe, expect, it } from "vitest";
import { contentRecord } from "../../records.ts";
import { RecordStore } from "./recordStore.ts";

type Texts = { content: string; description: string; username: string };
type Fields = { countryId: number; categoryId: number; validated: boolean; score: number };

/** The answer record the store writes for `id`, as text. */
function written(store: RecordStore, id: number, f: Fields): string {
  // The buffer is filled with "*" (0x2a) and the record starts at offset 4, which leaves four
  // guard bytes before it and at least four after the size the store announced.
  const out = Buffer.alloc(store.sizeOf(id) + 8, 0x2a);
  const end = store.write(id, out, 4, f.countryId, f.categoryId, f.validated, f.score);
  // sizeOf is an upper bound, not the exact length, so the record may end earlier.
  expect(end).toBeLessThanOrEqual(4 + store.sizeOf(id));
  // Nothing written outside its place.
  expect(out.subarray(0, 4).toString()).toBe("****");
  // The unused part of the announced size must be untouched as well, not just the last four bytes.
  expect(out.subarray(end).toString()).toBe("*".repeat(out.length - end));
  return out.toString("utf8", 4, end);
}

const plain = (id: number, t: Texts, f: Fields) => JSON.stringify(contentRecord({ id, language: "en", ...t, ...f }));

describe("record store", () => {
  // The scores leave the 32-bit range on purpose: -2147483649 is one below its minimum and 2 ** 40
  // far above its maximum, so a store that cut scores to 32 bits would fail. The texts mix one-,
  // two-, three- and four-byte UTF-8 characters with ones JSON must escape.
  it.each<[string, Texts, Fields]>([
    [
      "plain ASCII",
      { content: "Your kettle hums off key.", description: "", username: "Hummer" },
      { countryId: 0, categoryId: 1, validated: true, score: 0 },
    ],
    [
      "a description, a negative score",
      { content: "Your sofa sighs.", description: "Heard at a party", username: "Guest" },
      { countryId: 12, categoryId: 305, validated: false, score: -17 },
    ],
    [
      "accents and signs",
      { content: "Ton café est tiède, « comme toujours ».", description: "é", username: "Zoé" },
      { countryId: 7, categoryId: 9, validated: true, score: 1_234_567 },
    ],
    [
      "beyond the BMP",
      { content: "Your jokes 🙃 land on the moon.", description: "🌕", username: "Lune 🐸" },
      { countryId: 0, categoryId: 2, validated: true, score: -2_147_483_649 },
    ],
    [
      "quotes, escapes and line breaks",
      { content: 'He said "no"\nthen\tleft \\ \u2028 </script>', description: "\\", username: "Q\u0007" },
      { countryId: 0, categoryId: 10, validated: false, score: 2 ** 40 },
    ],
  ])("writes %s exactly as the record's JSON text", (_name, texts, fields) => {
    const store = new RecordStore(4 << 20);
    store.set(1, { content: "Before it.", description: "x", username: "First" });
    // Stored between ids 1 and 2, so that a wrong length or offset for this record would also show
    // in the neighbours checked below.
    store.set(5000, texts);
    store.set(2, { content: "After it.", description: "", username: "Last" });
    expect(written(store, 5000, fields)).toBe(plain(5000, texts, fields));
    const f = { countryId: 3, categoryId: 4, validated: true, score: 99 };
    expect(written(store, 1, f)).toBe(plain(1, { content: "Before it.", description: "x", username: "First" }, f));
    expect(written(store, 2, f)).toBe(plain(2, { content: "After it.", description: "", username: "Last" }, f));
    // Neither a gap between stored ids (3) nor an id above the highest one (99,999) may count as
    // held, and the size of an id not held is 0.
    expect([store.has(3), store.has(99_999), store.sizeOf(3)]).toEqual([false, false, 0]);
    store.delete(5000);
    expect(store.has(5000)).toBe(false);
  });

  it("sizes a record for its longest fields", () => {
    const store = new RecordStore(4 << 20);
    const texts = { content: "Short.", description: "", username: "Tiny" };
    store.set(8, texts);
    // -(2 ** 52) takes 17 characters with its sign, and false is one longer than true.
    const most = { countryId: -(2 ** 52), categoryId: -(2 ** 52), validated: false, score: -(2 ** 52) };
    expect(Buffer.byteLength(plain(8, texts, most))).toBeLessThanOrEqual(store.sizeOf(8));
    // The widest fields fit the size the store gives, and come out right.
    expect(written(store, 8, most)).toBe(plain(8, texts, most));
  });

  it("forgets its oldest records once full and keeps the newest", () => {
    const store = new RecordStore(2 << 20);
    const texts = (id: number) => ({
      content: `Content number ${id} ${"x".repeat(400)}`,
      description: "",
      username: `u${id}`,
    });
    // Each text takes about 425 bytes, so 6000 of them come to some 2.5 MB, more than the 2 MiB
    // given, and the oldest must go.
    for (let id = 1; id <= 6000; id++) store.set(id, texts(id));
    const f = { countryId: 0, categoryId: 1, validated: true, score: 5 };
    expect(written(store, 6000, f)).toBe(plain(6000, texts(6000), f));
    expect(store.has(1)).toBe(false);
    const held = Array.from({ length: 6000 }, (_, i) => i + 1).filter((id) => store.has(id));
    // About 2 MiB of 430-byte records, never more: the newest ones, each written right.
    expect(held.length).toBeGreaterThan(1000);
    expect(held.length).toBeLessThanOrEqual(4900);
    // The ids held must form one unbroken run ending at 6000: were 4000 held, the first would be
    // 6001 - 4000 = 2001.
    expect(held).toEqual(Array.from({ length: held.length }, (_, i) => 6001 - held.length + i));
    // The oldest survivor lies next to what was dropped, so it is the likeliest to be damaged. Id
    // 4000 being held also means that at least 2001 records were kept.
    for (const id of [held[0], 4000, 6000]) expect(written(store, id, f)).toBe(plain(id, texts(id), f));
  });

  it("keeps a record stored again when the buffer of its first copy is emptied", () => {
    const store = new RecordStore(2 << 20);
    const texts = (id: number) => ({ content: `Text ${id} ${"y".repeat(300)}`, description: "d", username: `n${id}` });
    store.set(1, texts(1));
    store.set(2, texts(2));
    // Id 1 again, later (as after its removal and a read), then enough to empty the first buffer.
    for (let id = 3; id <= 7000; id++) store.set(id === 4000 ? 1 : id, texts(id === 4000 ? 1 : id));
    // Id 2 was stored right after the first copy of id 1, so its absence shows that their buffer
    // was emptied. Id 1 must now be read from its later copy, and emptying the old one must not
    // have removed its entry.
    expect(store.has(2)).toBe(false);
    const f = { countryId: 0, categoryId: 1, validated: false, score: 0 };
    expect(written(store, 1, f)).toBe(plain(1, texts(1), f));
  });

  it("does not hold a record longer than a block, and still has room for the others", () => {
    const store = new RecordStore(4 << 20);
    // This text alone is 2 MiB, half of what the store may hold, so it is refused for its own
    // length and not because the store is full.
    store.set(1, { content: "y".repeat(2 << 20), description: "", username: "Long" });
    store.set(2, { content: "Short one.", description: "", username: "Short" });
    expect(store.has(1)).toBe(false);
    expect(store.has(2)).toBe(true);
  });
});

describe("record store lists", () => {
  // Quotes need escaping and each "é" takes two bytes, so lengths differ from id to id and byte
  // counts from character counts. Id 9 gets two "é" and 117 "z".
  const texts = (id: number) => ({
    content: `Content "${id}" ${"é".repeat(id % 7)}${"z".repeat((id * 13) % 150)}`,
    description: id % 2 ? "" : `d${id}`,
    username: `u${id}`,
  });
  // The per-id lookups that list needs, the role the list index plays in a real answer; the scores
  // run from -4 to 4.
  const fields = {
    countryOf: (id: number) => id % 3,
    categoryOf: (id: number) => 1 + (id % 4),
    validated: (id: number) => id % 5 !== 0,
    scoreOf: (id: number) => (id % 9) - 4,
  };
  const expected = (ids: number[]) =>
    JSON.stringify(
      ids.map((id) =>
        contentRecord({
          id,
          language: "en",
          ...texts(id),
          countryId: fields.countryOf(id),
          categoryId: fields.categoryOf(id),
          validated: fields.validated(id),
          score: fields.scoreOf(id),
        }),
      ),
    );

  it.each<[string, number[], number[]]>([
    ["none", [], []],
    ["one", [3], [3]],
    ["several, in the order asked, some from the second store", [9, 2, 5000, 7, 4], [9, 2, 5000, 7, 4]],
    ["without those held nowhere (deleted since)", [6, 12345, 2, 99], [6, 2]],
    ["only ones held nowhere", [12345, 99], []],
  ])("writes %s as the records' JSON array", (_name, ids, listed) => {
    const store = new RecordStore(4 << 20);
    const also = new RecordStore(4 << 20);
    for (const id of [2, 3, 4, 6, 9]) store.set(id, texts(id));
    // These two ids are in the second store only, so the mixed case has to switch between stores
    // within one array.
    for (const id of [7, 5000]) also.set(id, texts(id));
    // Ids held by neither store are left out without a stray comma: [6, 12345, 2, 99] gives an
    // array of two records.
    expect(store.list(ids, fields, also).toString()).toBe(expected(listed));
  });

  it("keeps each answer's bytes while later ones are written, past the shared buffer's end too", () => {
    const store = new RecordStore(8 << 20);
    // Every id asked below falls within 1 to 2000, so no second store is needed. An id may repeat
    // within one answer: n = 0 asks for [1, 1, 1] and expects the record three times.
    for (let id = 1; id <= 2000; id++) store.set(id, texts(id));
    // Enough answers to fill several shared buffers, one of them longer than a buffer (500 KB).
    const asked = Array.from({ length: 1000 }, (_, n) =>
      n === 500
        ? Array.from({ length: 2000 }, (_, i) => 2000 - i)
        : [1 + n, 1 + ((n * 7) % 2000), 1 + ((n * 31) % 2000)],
    );
    // All the answers are made before the first is compared; checking each one as it is made would
    // miss bytes overwritten by a later answer.
    const answers = asked.map((ids) => store.list(ids, fields));
    answers.forEach((answer, n) => {
      expect(answer.toString(), `answer ${n}`).toBe(expected(asked[n]));
    });
  });
});
