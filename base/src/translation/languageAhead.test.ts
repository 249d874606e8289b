/*
 * Checks which language is picked from a device's locale list and which loaders are started for
 * it. Each case sets the real library catalogue beside a made-up application catalogue, so a
 * locale counts only when both hold its language. The last test covers a loader that rejects.
 */
import { describe, expect, it } from "vitest";
import { type CatalogueLoaders, fetchDeviceLanguageAhead } from "./languageAhead.ts";

// The application catalogue of the tests: English held from the start, the others loaded.
function appCatalogue(languages: string[]) {
  const asked: string[] = [];
  const catalogue: CatalogueLoaders = {
    languages: ["en", ...languages],
    loaders: Object.fromEntries(languages.map((l) => [l, async () => void asked.push(l)])),
  };
  return { catalogue, asked };
}

describe("the device language's texts, asked for ahead of the start-up", () => {
  it.each([
    { locales: ["fr-FR", "en-US"], expected: "fr" },
    { locales: ["pt_BR", "es-ES"], expected: "es" }, // the library has Portuguese, the application not
    { locales: ["de-DE", "it"], expected: "it" },
    { locales: ["en-GB", "fr-FR"], expected: undefined }, // English is there from the start
    { locales: ["nl-NL"], expected: undefined },
    { locales: [], expected: undefined },
  ])("$locales → $expected", ({ locales, expected }) => {
    const { catalogue, asked } = appCatalogue(["fr", "es", "it"]);
    expect(fetchDeviceLanguageAhead([catalogue], locales)).toBe(expected);
    // Readable without awaiting: an async loader's body runs during the call itself, so the push
    // has already happened when the function returns.
    expect(asked).toEqual(expected ? [expected] : []);
  });

  it("a failed load is left to the start-up: nothing is thrown or left unhandled", async () => {
    const catalogue: CatalogueLoaders = {
      languages: ["en", "fr"],
      loaders: { fr: () => Promise.reject(new Error("offline")) },
    };
    expect(fetchDeviceLanguageAhead([catalogue], ["fr"])).toBe("fr");
    // One timer turn gives the rejection time to surface; left unhandled, it would fail the test
    // run.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
