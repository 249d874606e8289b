/*
 * Guards the translation data against drifting from the code and from its English texts. Each
 * catalogue is checked for its languages, key order and empty texts; then the languages other than
 * English are flattened into one list and every text is compared with its English counterpart for
 * the parts a translator must not alter. The last tests cover link addresses across all catalogues
 * and the generated table of language names.
 */
import { describe, expect, it } from "vitest";
import appCatalogue from "../../../../app/src/config/catalogue.json";
import { languageCodes } from "../../../scripts/generate-language-names.ts";
import languageNames from "../languageNames.generated.json";
import { QuorvaneTranslateCommonContentEnum, QuorvaneTranslateLibContentEnum } from "../TranslationLibrary.ts";
import commonCatalogue from "./common.json";
import libraryCatalogue from "./library.json";

type Catalogue = Record<string, Record<string, string>>;

/**
 * The order counts: it is compared as an array with the keys of the library and common catalogues.
 */
const baseLanguages = ["en", "fr", "es", "it", "de", "pt", "ar", "hi", "ru", "ja", "emoji"];
/**
 * A numeric enum also maps its values back to names, so { A: 0 } has the keys "0" and "A".
 * Dropping the numeric ones leaves the member names in the order they are declared.
 */
const memberNames = (enumeration: object) => Object.keys(enumeration).filter((name) => Number.isNaN(Number(name)));

/**
 * `keys` is either the exact list of English keys, in order, or just their number where no enum is
 * at hand to compare with.
 */
const catalogues: { name: string; catalogue: Catalogue; languages: string[]; keys: string[] | number }[] = [
  {
    name: "library",
    catalogue: libraryCatalogue,
    languages: baseLanguages,
    keys: memberNames(QuorvaneTranslateLibContentEnum),
  },
  {
    name: "common",
    catalogue: commonCatalogue,
    languages: baseLanguages,
    keys: memberNames(QuorvaneTranslateCommonContentEnum),
  },
  // The 99 keys of the application, "loading" for the progress indicator's spoken label, the page's
  // description, and the 19 texts of the section "Your data".
  { name: "app", catalogue: appCatalogue, languages: ["en", "fr", "es", "it"], keys: 120 },
];

// Every translated language of every catalogue, next to its English texts.
const translations = catalogues.flatMap(({ name, catalogue }) =>
  Object.keys(catalogue)
    .filter((language) => language !== "en")
    .map((language) => ({ id: `${name}/${language}`, language, texts: catalogue[language], english: catalogue.en })),
);

/**
 * Matches a link such as [[label]]{{address}}. The global flag suits match and replace, which
 * start from the beginning of each text; test() would carry its position over from one text to the
 * next.
 */
const linkPattern = /\[\[[^\]]*\]\]\{\{[^}]*\}\}/g;
/**
 * Sorted and without repeats, so a translation may reorder or repeat them: "%2 of %1, %1" gives
 * ["%1", "%2"].
 */
const placeholders = (text: string) => [...new Set(text.match(/%\d+/g) ?? [])].sort();
/**
 * Keeps order and repeats, unlike the placeholders, so a translation that swaps two links fails.
 */
const addresses = (text: string) => [...text.matchAll(/\]\]\{\{([^}]*)\}\}/g)].map((match) => match[1]);
const withoutLinks = (text: string) => text.replace(linkPattern, "");
const lineBreaks = (text: string) => text.split("\n").length - 1;
/**
 * Tells only whether there is white space at each end, not how much: " Hi" gives [true, false].
 */
const edgeSpaces = (text: string) => [/^\s/.test(text), /\s$/.test(text)];
/**
 * Compares short arrays by content and order; === would compare their identity.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

describe.each(catalogues)("$name catalogue", ({ catalogue, languages, keys }) => {
  it("holds exactly its languages", () => {
    expect(Object.keys(catalogue)).toEqual(languages);
  });

  it("has the expected English keys", () => {
    const english = Object.keys(catalogue.en);
    if (typeof keys === "number") expect(english).toHaveLength(keys);
    else expect(english).toEqual(keys);
  });

  // Comparing key arrays catches a missing, an extra and a misplaced key alike. A text of spaces
  // alone counts as empty.
  it.each(languages)("%s has the English keys in the English order, each with a text", (language) => {
    expect(Object.keys(catalogue[language])).toEqual(Object.keys(catalogue.en));
    expect(Object.values(catalogue[language]).filter((text) => text.trim() === "")).toEqual([]);
  });
});

// What a translation must keep from its English text; each check yields a description of the fault, or nothing.
const checks: [string, (text: string, english: string) => boolean][] = [
  ["placeholders", (text, english) => same(placeholders(text), placeholders(english))],
  ["link addresses", (text, english) => same(addresses(text), addresses(english))],
  [
    "link count",
    (text, english) => (text.match(linkPattern)?.length ?? 0) === (english.match(linkPattern)?.length ?? 0),
  ],
  // Left-over markers mean a link was written wrongly and would show as plain text.
  ["no broken link markup", (text) => !/\[\[|\]\]|\{\{|\}\}/.test(withoutLinks(text))],
  ["line breaks", (text, english) => lineBreaks(text) === lineBreaks(english)],
  ["leading and trailing spaces", (text, english) => same(edgeSpaces(text), edgeSpaces(english))],
];

describe("translated texts", () => {
  it.each(translations)(
    "$id keeps the placeholders, links, line breaks and edge spaces of English",
    ({ texts, english }) => {
      // Collects "key: check" for every failed check, so one run shows all faults of a language.
      // Each key must exist in English too, or the checks would get undefined; the key comparison
      // above covers that.
      const faults = Object.entries(texts).flatMap(([key, text]) =>
        checks.filter(([, holds]) => !holds(text, english[key])).map(([check]) => `${key}: ${check}`),
      );
      expect(faults).toEqual([]);
    },
  );

  it("emoji texts hold no letters outside link addresses and placeholders", () => {
    // The entries are joined as lists, not merged as objects, so a key found in both catalogues is
    // checked in both. Link labels stay in the text and must be free of letters as well.
    const lettered = Object.entries(libraryCatalogue.emoji)
      .concat(Object.entries(commonCatalogue.emoji))
      .filter(([, text]) => /\p{L}/u.test(text.replace(/\{\{[^}]*\}\}/g, "").replace(/%\d+/g, "")));
    expect(lettered).toEqual([]);
  });
});

describe("link addresses", () => {
  const all = catalogues.flatMap(({ catalogue }) => Object.values(catalogue).flatMap((texts) => Object.values(texts)));
  it("are only the maker's web site and privacy page tokens", () => {
    // Equal sets mean that no other address occurs and that both tokens are used at least once,
    // English texts included.
    expect(new Set(all.flatMap(addresses))).toEqual(new Set(["$MAKER_WEBSITE", "$MAKER_PRIVACY"]));
  });
});

describe("language names table", () => {
  const names: Record<string, string> = languageNames;

  it("lists the 564 codes in the generator's order", () => {
    expect(languageCodes).toHaveLength(564);
    // The table must follow the generator's order, not merely hold the same codes.
    expect(Object.keys(names)).toEqual(languageCodes);
  });

  it.each([
    ["en", "English"],
    ["fr", "Français"],
    ["es", "Español"],
    ["it", "Italiano"],
    ["de", "Deutsch"],
    ["pt", "Português"],
    ["ar", "العربية"],
    ["hi", "हिंदी"],
    ["ja", "日本語"],
    ["en_us", "English (United States)"],
    ["fr_fr", "Français (France)"],
    ["af_na", "Afrikaans (Namibië)"],
    ["az_cyrl_az", "Азәрбајҹан (Кирил, Азәрбајҹан)"],
    ["no", "Norwegian"],
    ["sh", "Serbo-Croatian"],
    ["emoji", "🔥🤣✨✨✨🤣🔥 (Emoji only)"],
  ])("names %s %s", (code, name) => {
    expect(names[code]).toBe(name);
  });

  it("names every code in brackets exactly when it has a script or region, never starting in lower case", () => {
    const faulty = Object.entries(names).filter(([code, name]) => {
      // Accepts full-width brackets as well as the ordinary ones, but only at the end of the name.
      const bracketed = /[(（].+[)）]$/.test(name);
      // Georgian letters count as lower case, yet the script writes no capital initials.
      const lowerInitial = /^\p{Ll}/u.test(name) && !code.startsWith("ka");
      // An underscore marks a script or region: "fr_fr" needs "Français (France)", while "fr" must
      // have no brackets. "emoji" is exempt because its name has brackets although its code has no
      // underscore.
      return lowerInitial || (code !== "emoji" && bracketed !== code.includes("_"));
    });
    expect(faulty).toEqual([]);
  });
});
