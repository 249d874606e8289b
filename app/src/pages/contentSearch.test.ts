/*
 * Runs the search over four small contents and compares the ids that remain, for matches in the
 * text, the category name and the username. One index is built up front and shared by all cases,
 * so filtering must leave it unchanged.
 */
import { describe, expect, it } from "vitest";
import { Content } from "../data/index.ts";
import { buildSearchIndex, filterContents } from "./contentSearch.ts";

const names = new Map([
  [1, "Work"],
  [2, "Family"],
]);
const categoryName = (id: number) => names.get(id) ?? "Undefined";

const contents = [
  new Content({ id: 1, content: "You type like a sloth", categoryId: 1, username: "Marla" }),
  new Content({ id: 2, content: "Your soup tastes of rain", categoryId: 2, username: "bob" }),
  new Content({ id: 3, content: "Nothing to add", categoryId: 0, username: "Zed" }),
  new Content({ id: 4, content: "<b>bold</b> claim", categoryId: 9, username: "Ana" }),
];
const index = buildSearchIndex(contents, categoryName);
const ids = (search: string) => filterContents(index, search).map((c) => c.id);

describe("list search", () => {
  it.each([
    ["", [1, 2, 3, 4]],
    ["sloth", [1]],
    ["SLOTH", [1]],
    ["sLoTh", [1]],
    ["work", [1]], // category name
    ["FAM", [2]],
    ["marla", [1]], // username
    ["BOB", [2]],
    ["undef", [3, 4]], // no category, and one missing from the list
    ["UNDEFINED", [3, 4]],
    ["<b>", [4]],
    ["you", [1, 2]],
    ["nowhere", []],
  ])("%j keeps %j", (search, expected) => {
    expect(ids(search)).toEqual(expected);
  });

  it("keeps the list's order and hands back the same records", () => {
    // "o" occurs in all four entries, so this compares the whole list in order. A single letter
    // can't match across the joins of the three texts.
    expect(filterContents(index, "o")).toEqual(
      contents.filter((c) => /o/i.test(`${c.content}${categoryName(c.categoryId)}${c.username}`)),
    );
    // `toBe` asks for the very same array, not an equal copy.
    expect(filterContents(index, "")).toBe(contents);
  });
});
