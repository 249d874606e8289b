/*
 * Checks the normal form of texts and the similarity score, including that the score stays within
 * its length-based bound.
 */
import { describe, expect, it } from "vitest";
import { normalizeContent, similarity, similarityBound } from "./similarity.ts";

describe("normal form and similarity", () => {
  it.each([
    ["Hello, World!", "helloworld"],
    ["  ÉTÉ  à   Noël ", "eteanoel"],
    ["¿Qué tal?", "quetal"],
    ["😀 😀!", "😀😀"],
  ])("%j → %j", (text, normal) => {
    expect(normalizeContent(text)).toBe(normal);
  });

  // "abcdefgh" and "abcdefgx" have 7 pairs each and share 6, giving 12 / 14.
  it.each([
    ["abcdefgh", "abcdefgh", 1],
    ["abcdefgh", "abcdefgx", 6 / 7],
    ["abcd", "wxyz", 0],
    ["a", "b", 0],
  ])("similarity(%j, %j) = %d", (a, b, expected) => {
    expect(similarity(a, b)).toBeCloseTo(expected, 6);
    expect(similarity(a, b)).toBeLessThanOrEqual(similarityBound(a.length, b.length));
  });
});
