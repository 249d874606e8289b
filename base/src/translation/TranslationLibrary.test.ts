/*
 * Exercises text lookup and language support against a small application catalogue, while the
 * library and common texts come from the real data files. Each test starts with that catalogue
 * registered, the language state reset and a fresh log capture, because the module keeps the
 * catalogue and the language in shared state. Lookups go from the context's language to English
 * and then to the key itself, and the log lines show which of these steps were taken. The later
 * tests derive the supported languages from the overlap of the application and library catalogues.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../platform/log/index.ts";
import { buildSettings } from "../startup/buildSettings.ts";
import { languageOfLocale, resetLanguageForTests } from "./language.ts";
import {
  fullyTranslated,
  QuorvaneTranslateCommonContentEnum,
  QuorvaneTranslateContentType,
  QuorvaneTranslateLibContentEnum,
  registerAppCatalogue,
  resetAppCatalogueForTests,
  resolveLocale,
  substituteLinkTokens,
  supportedLanguages,
  supportsLocale,
  translate,
  translateApp,
  translateCommon,
  translateLib,
} from "./TranslationLibrary.ts";
import { outsideContext, testUiContext } from "./uiContext.tsx";

/**
 * French lacks one of the three English keys on purpose: that gap drives both the English fallback
 * and the incomplete mark.
 */
const fixture = {
  en: { title: "Velmora", greet: "Hello %1, meet %2", only_en: "English only" },
  fr: { title: "Velmora", greet: "Bonjour %1, voici %2" },
};

let logs: ReturnType<typeof captureLog>;
// The language cache is asked before the context's locale, so a language kept from an earlier test
// would override the one given to testUiContext. A new capture per test lets assertions compare
// the complete list of lines.
beforeEach(() => {
  resetAppCatalogueForTests(fixture);
  resetLanguageForTests();
  logs = captureLog();
});
afterEach(() => logs.stop());

describe("translate", () => {
  it("fills a parameter of a library text", () => {
    expect(translateLib(testUiContext("en"), QuorvaneTranslateLibContentEnum.translate__automatic, ["English"])).toBe(
      "Automatic language selection (English)",
    );
  });

  it("replaces placeholders in order, so a parameter holding %2 is rewritten", () => {
    // The first pass turns "Hello %1, meet %2" into "Hello %2, meet %2", and the second pass then
    // replaces both places with Bob.
    expect(translate(testUiContext("en"), "greet", ["%2", "Bob"])).toBe("Hello Bob, meet Bob");
  });

  // In a replacement string "$$" means one dollar sign and "$&" the matched text, so "$$5" would
  // come out as "$5" if parameters were not inserted through a function.
  it.each([
    ["$$5", "Hello $$5, meet x"],
    ["$&", "Hello $&, meet x"],
    ["$'$`", "Hello $'$`, meet x"],
  ])("puts a parameter holding %s in as it is", (parameter, text) => {
    expect(translate(testUiContext("en"), "greet", [parameter, "x"])).toBe(text);
  });

  it("falls back to English for a key missing in French, and logs it", () => {
    expect(translateApp(testUiContext("fr"), "only_en")).toBe("English only");
    expect(logs.lines).toEqual(["Library key 'only_en' is not translated in 'fr', trying a fallback in english !"]);
  });

  // A context without a library returns the key's text form before any lookup, which is why
  // nothing is logged. Enum members are numbers at run time and are mapped back to their names,
  // while an application key is shown unchanged.
  it.each([
    ["an application key", "missing", QuorvaneTranslateContentType.appContent, "missing"],
    [
      "a library member",
      QuorvaneTranslateLibContentEnum.menu__show_home,
      QuorvaneTranslateContentType.libraryContent,
      "QuorvaneTranslateLibContentEnum.menu__show_home",
    ],
    [
      "a common member",
      QuorvaneTranslateCommonContentEnum.yes,
      QuorvaneTranslateContentType.commonContent,
      "QuorvaneTranslateCommonContentEnum.yes",
    ],
  ])("shows %s as its text form outside the frame", (_name, key, type, text) => {
    expect(translate(outsideContext, key, undefined, type)).toBe(text);
    expect(logs.lines).toEqual([]);
  });

  it("shows a key missing in English as itself, and logs it", () => {
    expect(translateApp(testUiContext("en"), "missing")).toBe("missing");
    expect(logs.lines).toEqual(["Library key 'missing' is not translated in 'en', we show the key instead !"]);
  });

  // These names exist on ordinary objects, so a lookup that followed the prototype chain could
  // return a function or an object instead of reporting a missing text.
  it.each(["toString", "constructor", "__proto__", "hasOwnProperty"])(
    "looks the key %s up as a missing key in every catalogue",
    (key) => {
      expect(translateApp(testUiContext("fr"), key)).toBe(key);
      // Compared before the library lookup below, which logs a line of its own.
      expect(logs.lines).toEqual([
        `Library key '${key}' is not translated in 'fr', trying a fallback in english !`,
        `Library key '${key}' is not translated in 'en', we show the key instead !`,
      ]);
      expect(translate(testUiContext("en"), key, undefined, QuorvaneTranslateContentType.libraryContent)).toBe(
        `QuorvaneTranslateLibContentEnum.${key}`,
      );
    },
  );

  it("finds a text whose key is the name of a built-in when the catalogue holds one", () => {
    // Parsed, as the data files are: a literal "__proto__" key would set the prototype.
    resetAppCatalogueForTests(JSON.parse('{"en": {"toString": "as text", "__proto__": "kept"}}'));
    expect(translateApp(testUiContext("en"), "toString")).toBe("as text");
    expect(translateApp(testUiContext("en"), "__proto__")).toBe("kept");
  });

  // Compares the two languages with each other rather than with fixed words, so the wording of the
  // data file can change freely.
  it("looks common words up in the language in use", () => {
    expect(translateCommon(testUiContext("fr"), QuorvaneTranslateCommonContentEnum.yes)).not.toBe(
      translateCommon(testUiContext("en"), QuorvaneTranslateCommonContentEnum.yes),
    );
  });

  it("puts the maker's addresses into link texts", () => {
    const text = translateLib(testUiContext("fr"), QuorvaneTranslateLibContentEnum.about__copyright);
    expect(text).not.toContain("$MAKER_");
    expect(text).toContain(`{{${buildSettings.makerWebsite}}}`);
    expect(text).toContain("/#/fr/privacy}}");
    // The language "emoji" is replaced by "en" in the privacy address; other codes go in as they
    // are.
    expect(substituteLinkTokens("[[p]]{{$MAKER_PRIVACY}}", "emoji")).toContain("/#/en/privacy}}");
  });

  // The build settings object is shared by the whole module graph, so the address is put back even
  // when the expectation fails.
  it("puts an address holding a dollar sign in as it is", () => {
    const kept = buildSettings.makerWebsite;
    buildSettings.makerWebsite = "https://maker.test/$&/$$";
    try {
      expect(substituteLinkTokens("[[Maker]]{{$MAKER_WEBSITE}}", "en")).toBe("[[Maker]]{{https://maker.test/$&/$$}}");
    } finally {
      buildSettings.makerWebsite = kept;
    }
  });
});

describe("supported languages", () => {
  // Codes are lowercased before they are matched, so "EN" counts as "en", and "it" stays first
  // because the application lists it first.
  it("keeps the application's order and drops languages the library lacks", () => {
    resetAppCatalogueForTests({ it: { a: "a" }, xx: { a: "a" }, EN: { a: "a" } });
    expect(supportedLanguages()).toEqual(["it", "en"]);
    expect(logs.lines).toContain(
      "Language 'xx' is defined in app translation but not handled by libs translation (=> This language will not be handled)",
    );
    expect(supportsLocale("xx-YY")).toBe(false);
  });

  // With no supported language the locale falls back to "en", the catalogue has no text there
  // either, and the lookup ends at the key.
  it("supports nothing with an empty application catalogue, where keys show as themselves", () => {
    resetAppCatalogueForTests({});
    expect(supportedLanguages()).toEqual([]);
    expect(translateApp(testUiContext("en"), "title")).toBe("title");
  });

  // The fixture registered before each test is not empty, so this second registration is ignored.
  it("registers the application catalogue only once", () => {
    registerAppCatalogue({ en: { title: "Other" } });
    expect(translateApp(testUiContext("en"), "title")).toBe("Velmora");
  });

  // Completeness compares key counts with English: French has 2 application texts against 3, which
  // is enough to mark it false whatever the library holds.
  it("marks a language with fewer application texts than English", () => {
    expect(fullyTranslated()).toEqual(
      new Map([
        ["en", true],
        ["fr", false],
      ]),
    );
    expect(logs.lines).toContain('Missing at least one app translation for language "fr" !');
  });

  // The device's order decides: pt is skipped as unsupported and fr is taken. With no match at
  // all, the first supported language is used, here "en".
  it.each([
    [["pt-BR", "fr-FR"], "fr"],
    [["de-DE"], "en"],
    [["FR"], "fr"],
  ])("resolves device locales %j to %s", (locales, expected) => {
    expect(resolveLocale(locales)).toBe(expected);
  });

  // The first three rows are former language codes that map to their current ones, in either
  // letter case; the last shows that an underscore separates the region just as a hyphen does.
  it.each([
    ["iw-IL", "he"],
    ["in", "id"],
    ["JI", "yi"],
    ["pt_BR", "pt"],
  ])("reads the language of %s as %s", (locale, language) => {
    expect(languageOfLocale(locale)).toBe(language);
  });

  // The region plays no part in the test, and "it" fails because the fixture has no Italian texts.
  it("supports a locale by its language code", () => {
    expect(supportsLocale("fr-CA")).toBe(true);
    expect(supportsLocale("it-IT")).toBe(false);
  });
});
