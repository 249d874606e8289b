/*
 * Checks the publish form's length rules at their limits and the order in which a press is
 * refused. Each row gives a text, its expected validity and, for an invalid username or content,
 * the key of its error. Emoji rows tell UTF-16 units from visible characters: "a" with an emoji is
 * 3 units, too short for a username.
 */
import { describe, expect, it } from "vitest";
import {
  contentError,
  contentValid,
  descriptionValid,
  publishRefusal,
  usernameError,
  usernameValid,
} from "./publishRules.ts";

const EMOJI = "😀"; // outside the basic plane: two UTF-16 units

describe("length rules", () => {
  it.each([
    ["", false, "username_too_short"],
    ["abc", false, "username_too_short"],
    ["abcd", true, undefined],
    ["a".repeat(15), true, undefined],
    ["a".repeat(16), false, "username_too_long"],
    [`ab${EMOJI}`, true, undefined], // 4 units
    [`a${EMOJI}`, false, "username_too_short"], // 3 units
    [`${"a".repeat(14)}${EMOJI}`, false, "username_too_long"], // 16 units
  ])("username %j: valid %s", (text, valid, error) => {
    expect(usernameValid(text)).toBe(valid);
    // Asked for invalid texts only, since usernameError compares with the maximum alone: the valid
    // "abcd" has 4 units, under 15, and would yield the too-short key.
    if (!valid) expect(usernameError(text)).toBe(error);
  });

  it.each([
    ["a".repeat(9), false, "content_too_short"],
    ["a".repeat(10), true, undefined],
    ["a".repeat(400), true, undefined],
    ["a".repeat(401), false, "content_too_long"],
    [`${"a".repeat(8)}${EMOJI}`, true, undefined], // 10 units
    [`${"a".repeat(7)}${EMOJI}`, false, "content_too_short"], // 9 units
    [`${"a".repeat(399)}${EMOJI}`, false, "content_too_long"], // 401 units
  ])("content of %#: valid %s", (text, valid, error) => {
    expect(contentValid(text)).toBe(valid);
    // contentError likewise looks at one limit, the minimum, so a valid text of 11 units would be
    // called too long.
    if (!valid) expect(contentError(text)).toBe(error);
  });

  it.each([
    ["", true],
    ["a".repeat(200), true],
    ["a".repeat(201), false],
    [`${"a".repeat(198)}${EMOJI}`, true],
    [`${"a".repeat(199)}${EMOJI}`, false],
  ])("description of %#: valid %s", (text, valid) => {
    expect(descriptionValid(text)).toBe(valid);
  });
});

describe("the checks of a press, in order", () => {
  // Each row breaks one check fewer from the front, so the expected key proves which failure wins.
  const ok = { categoryName: "Work", usernameValid: true, contentValid: true, descriptionValid: true };
  it.each([
    [
      { ...ok, categoryName: "", usernameValid: false, contentValid: false, descriptionValid: false },
      "error_specified_category",
    ],
    [{ ...ok, usernameValid: false, contentValid: false, descriptionValid: false }, "error_specified_username"],
    [{ ...ok, contentValid: false, descriptionValid: false }, "error_specified_content"],
    [{ ...ok, descriptionValid: false }, "error_specified_description"],
    [ok, undefined],
  ])("%j refuses with %s", (form, key) => {
    expect(publishRefusal(form)).toBe(key);
  });
});
