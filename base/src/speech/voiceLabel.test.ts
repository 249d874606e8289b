/*
 * Pins the labels made from engine voice names and the capitalising they rely on, as tables of
 * input and expected text. The rows cover each separator rule, the fall through from one rule to
 * the next, and names that stay as they are.
 */
import { describe, expect, it } from "vitest";
import { titleCase, voiceLabel } from "./voiceLabel.ts";

describe("voiceLabel", () => {
  it.each([
    ["en-us-x-sfg#male_1-local", "English (United States) - Male 1 Local"],
    ["fr-fr-x-frd-local", "Français (France) - Frd Local"],
    ["en-US-language", "English (United States) - Language"],
    ["en-US", "en-US"],
    ["Samantha Enhanced", "Samantha Enhanced"],
    ["xx-yy-x-abc", "xx_yy - Abc"],
    // "#" with no "-" before it: the later rules decide.
    ["enus#female_2-x-foo", "enus#female_2_x - Foo"],
    ["fr#x-fr-ca-x-cab", "fr#x_fr - Cab"],
    // Parts after the third are dropped; "_" survives outside the "#" rule.
    ["fr-CA-female_voice-extra", "Français (Canada) - Female_voice"],
    ["Thomas", "Thomas"],
    ["en-gb-x-rjs#", "English (United Kingdom) - "],
  ])("%s → %s", (name, label) => {
    expect(voiceLabel(name)).toBe(label);
  });
});

describe("titleCase", () => {
  it.each([
    ["male  1   local", "Male 1 Local"],
    ["  lead", " Lead"],
    ["ÉCOLE élève", "École Élève"],
    ["", ""],
  ])("%j → %j", (text, cased) => {
    expect(titleCase(text)).toBe(cased);
  });
});
