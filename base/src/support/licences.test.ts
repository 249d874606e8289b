/*
 * Checks that the licence list drops malformed entries and turns a failed read into undefined, and
 * that the logo's key frames overshoot before resting at one full turn.
 */
import { describe, expect, it } from "vitest";
import { fakeAssetReader } from "../platform/assets/assets.fake.ts";
import { loadLicences, parseLicences } from "./licences.ts";
import { turnKeyframes } from "./logoTurn.ts";

const entry = {
  name: "react",
  version: "19.3.1",
  license: "MIT",
  licenseText: "MIT License…",
  noticeText: "",
  homepage: "",
};

describe("licence list", () => {
  it("keeps the well-formed entries in order", () => {
    expect(
      parseLicences(JSON.stringify([entry, { name: "broken" }, { ...entry, name: "scheduler" }])).map((e) => e.name),
    ).toEqual(["react", "scheduler"]);
  });

  // The absent asset fails while loading and "{" fails in JSON.parse; loadLicences catches both.
  it("a missing or unreadable list reads as none", async () => {
    expect(await loadLicences(fakeAssetReader({}))).toBeUndefined();
    expect(await loadLicences(fakeAssetReader({ "licences.json": "{" }))).toBeUndefined();
    expect(await loadLicences(fakeAssetReader({ "licences.json": JSON.stringify([entry]) }))).toEqual([entry]);
  });
});

describe("logo turn", () => {
  it("starts upright, swings past a full turn, and comes to rest after exactly one", () => {
    const frames = turnKeyframes();
    // Cutting 7 characters removes "rotate(", and parseFloat stops at "deg". Keys such as "0.00%"
    // are not integer-like, so the values keep their insertion order.
    const angles = Object.values(frames).map((f) => Number.parseFloat(f.transform.slice(7)));
    expect(angles[0]).toBe(0);
    expect(angles.at(-1)).toBe(360);
    expect(Math.max(...angles)).toBeGreaterThan(360);
  });
});
