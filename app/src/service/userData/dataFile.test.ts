/*
 * Checks the name of the exported data file and that a written file reads back equal.
 */
import { describe, expect, it } from "vitest";
import { type DataFile, dataFileName, FORMAT, FORMAT_VERSION, readDataFile, writeDataFile } from "./dataFile.ts";

/**
 * The values sit at the edges of what must survive the trip: the largest exact integer, negative
 * numbers, quotes, a line break and an emoji.
 */
const file: DataFile = {
  format: FORMAT,
  version: FORMAT_VERSION,
  exportedAt: "2026-12-20T08:00:00.000Z",
  settings: {
    language: "it",
    theme: "light",
    voice: { locale: "it-IT", name: "it-it-x-itd-local" },
    filters: { orderByScore: true, showAlsoNotValidated: false, categoryId: 3, countryId: 0 },
    username: "Gufo",
  },
  contents: [
    {
      externalId: Number.MAX_SAFE_INTEGER,
      categoryId: 0,
      countryId: -1,
      content: 'Quotes "inside", a line\nbreak and 😀',
      description: "",
      username: "",
      isValidated: false,
      score: -40,
      favorite: true,
      voteType: -1,
      state: "published",
    },
  ],
};

describe("the data file", () => {
  it("is named after the user's own date", () => {
    // Both times lie close to midnight, so a name built from the UTC date would be a day off in
    // many time zones. Months count from 0 here.
    expect([dataFileName(new Date(2027, 0, 5, 0, 10)), dataFileName(new Date(2026, 11, 31, 23, 59))]).toEqual([
      "velmora-data-2027-01-05.json",
      "velmora-data-2026-12-31.json",
    ]);
  });

  it("reads back what was written, also behind a byte order mark, and names its format first", () => {
    const text = writeDataFile(file);
    // White space is stripped first, so the indentation does not matter.
    expect(text.replace(/\s/g, "").startsWith(`{"format":"${FORMAT}"`)).toBe(true);
    expect(readDataFile(text)).toEqual({ ok: true, file });
    expect(readDataFile(`\uFEFF${text}`)).toEqual({ ok: true, file });
  });
});
