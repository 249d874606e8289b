/*
 * Pins down the link markup parser, the link label style and the outbound link opener without
 * rendering anything. The parser and style cases are tables that compare whole results, so an
 * extra part or a stray style key fails them. The opener cases pass in a fake launcher that
 * records what it is given, and read the captured log to tell a refused address from one the
 * launcher could not open.
 */
import { describe, expect, it } from "vitest";
import { captureLog } from "../platform/log/index.ts";
import { fakeUrlLauncher } from "../platform/urlLauncher/urlLauncher.fake.ts";
import { linkStyleOf, openLink, parseLinkText } from "./LinkText.ts";

const plain = (text: string) => ({ text, address: "", isLink: false });
const link = (text: string, address: string) => ({ text, address, isLink: true });

describe("parseLinkText", () => {
  // The odd rows fix the edges: an empty text yields no parts, an empty link is still a link, and
  // unfinished markup stays plain text in one piece. In "[[[x]]{{u}}" the match starts at the
  // leftmost bracket pair, so the third bracket falls into the label as "[x".
  it.each([
    ["", []],
    ["no links here", [plain("no links here")]],
    [
      "Read the [[terms]]{{https://x.test/terms}} now.",
      [plain("Read the "), link("terms", "https://x.test/terms"), plain(" now.")],
    ],
    ["[[a]]{{https://a.test}}[[b]]{{mailto:b@x.test}}", [link("a", "https://a.test"), link("b", "mailto:b@x.test")]],
    ["[[]]{{}}", [link("", "")]],
    ["a [[[x]]{{u}} b", [plain("a "), link("[x", "u"), plain(" b")]],
    ["only [[a label]] without address", [plain("only [[a label]] without address")]],
    ["broken [[a]]{{http://x.test", [plain("broken [[a]]{{http://x.test")]],
    ["line\n[[l]]{{u}}", [plain("line\n"), link("l", "u")]],
  ])("%j", (text, parts) => {
    expect(parseLinkText(text)).toEqual(parts);
  });
});

describe("linkStyleOf", () => {
  // Traced for the red base: #f44336 is 244, 67, 54, and replacing the blue channel by 200 gives
  // rgba(244, 67, 200, 1). Weight 700 overrides the base's own weight, as the last row shows with
  // 400.
  it.each([
    ["no base style: labels keep their button's style", undefined, undefined, undefined],
    [
      "the link colour wins",
      { color: "#ff0000", fontSize: 18 },
      "#81D4FA",
      { color: "#81D4FA", fontSize: 18, fontWeight: 700 },
    ],
    ["red base: blue set to 200", { color: "#f44336" }, undefined, { color: "rgba(244, 67, 200, 1)", fontWeight: 700 }],
    [
      "rgba base keeps alpha",
      { color: "rgba(0, 0, 0, 0.5)" },
      undefined,
      { color: "rgba(0, 0, 200, 0.5)", fontWeight: 700 },
    ],
    [
      "no colour: Material blue 700",
      { fontSize: 12, fontWeight: 400 },
      undefined,
      { color: "#1976d2", fontSize: 12, fontWeight: 700 },
    ],
  ])("%s", (_name, base, linkColor, expected) => {
    expect(linkStyleOf(base, linkColor)).toEqual(expected);
  });
});

describe("openLink", () => {
  it.each(["https://quorvane.example.org/#/en/privacy", "http://127.0.0.1:8080/", "mailto:someone@example.org"])(
    "opens %s",
    async (address) => {
      const launcher = fakeUrlLauncher();
      expect(await openLink(address, launcher)).toBe(true);
      // The launcher receives a parsed URL, so the expectation goes through the same parser
      // instead of comparing with the raw string.
      expect(launcher.opened).toEqual([new URL(address).href]);
    },
  );

  // The second row has a leading space and mixed case: a URL parser strips and lowercases these,
  // so a plain prefix test on the raw string would miss the scheme.
  it.each([
    "javascript:alert(1)",
    " JavaScript:alert(1)",
    "data:text/html,<script>alert(1)</script>",
    "file:///etc/passwd",
    "intent://scan/#Intent;end",
    "not a url",
    "",
  ])("refuses %j and logs it", async (address) => {
    const launcher = fakeUrlLauncher();
    const log = captureLog();
    expect(await openLink(address, launcher)).toBe(false);
    log.stop();
    expect(launcher.opened).toEqual([]);
    expect(log.lines.some((l) => l.startsWith("Refused to open link"))).toBe(true);
  });

  // Passing true makes the fake report failure, so this address clears the scheme check and fails
  // at the later step, with its own message.
  it("logs an address the launcher cannot open and yields false", async () => {
    const log = captureLog();
    expect(await openLink("https://x.test/a", fakeUrlLauncher(true))).toBe(false);
    log.stop();
    expect(log.lines).toContain("Failed to launch link 'https://x.test/a'.");
  });
});
