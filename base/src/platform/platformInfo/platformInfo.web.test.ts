/*
 * Checks how the browser's platform reader interprets user-agent texts and client-hint names,
 * calling its two pure functions without a navigator.
 */
import { describe, expect, it } from "vitest";
import { parseUserAgent, systemName } from "./platformInfo.web.ts";

describe("parseUserAgent", () => {
  // The order of the systems matters: the Android text also contains "Linux" and the iPhone text
  // "Mac OS X", so the more specific names must be tried first. Underscores in versions become
  // dots.
  it.each([
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/156.0 Mobile Safari/537.36", "android", "14"],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15", "ios", "17.4.1"],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36", "windows", "10.0"],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15", "macos", "10.15.7"],
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/156.0", "linux", ""],
    ["", "", ""],
  ])("%s → %s %s", (userAgent, operatingSystem, operatingSystemVersion) => {
    expect(parseUserAgent(userAgent)).toEqual({ operatingSystem, operatingSystemVersion });
  });
});

describe("systemName", () => {
  it.each([
    ["Android", "android"],
    ["Chrome OS", "chromeos"],
    ["macOS", "macos"],
    ["Windows", "windows"],
  ])("%s → %s", (hint, name) => expect(systemName(hint)).toBe(name));
});
