/*
 * Checks how catalogue texts reach a lookup, in three layers. CatalogueTexts is driven directly
 * with loaders the tests settle by hand, then translateApp runs on the same kind of split source,
 * and last real Vite builds show which chunk each language lands in. The first two layers share
 * splitSource, whose recorded imports reveal when loading starts and how often. Languages and the
 * app catalogue are module-wide state, so the lookup tests reset them around each run.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "vite";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { catalogueLanguages } from "../../scripts/catalogueLanguages.ts";
import { captureLog } from "../platform/log/index.ts";
import { type CatalogueSource, CatalogueTexts } from "./catalogueTexts.ts";
import { resetLanguageForTests, setCachedLanguage, subscribeLanguage } from "./language.ts";
import { loadLanguageTexts, resetAppCatalogueForTests, translateApp } from "./TranslationLibrary.ts";
import { testUiContext } from "./uiContext.tsx";

/**
 * Hands the texts back unchanged as the resolver, so that textsOf can be compared with the raw
 * catalogue data.
 */
const same = (texts: Readonly<Record<string, string>>) => texts;

/** A split catalogue whose French loader the test settles by hand. */
function splitSource() {
  // Gains one entry for each call of the French loader, so its length counts the imports started.
  const imports: { resolve(texts: Record<string, string>): void; reject(error: Error): void }[] = [];
  const source: CatalogueSource = {
    languages: ["en", "fr"],
    keyCounts: { en: 2, fr: 1 },
    loaded: { en: { hello: "Hello", bye: "Bye" } },
    loaders: {
      // A promise executor runs at once, so the entry is there as soon as the loader has been
      // called. The texts are wrapped in `default` because load reads them from `module.default`.
      fr: () =>
        new Promise((resolve, reject) => imports.push({ resolve: (texts) => resolve({ default: texts }), reject })),
    },
  };
  return { source, imports };
}

describe("CatalogueTexts", () => {
  // For plain data the constructor counts the keys itself: two for "en", one for "fr". "de" is not
  // in the table and counts 0 instead of undefined. With no loaders, no language can be loading.
  it("holds a whole catalogue at once, with its key counts", () => {
    const texts = new CatalogueTexts({ en: { a: "A", b: "B" }, fr: { a: "À" } }, same);
    expect(texts.languages).toEqual(["en", "fr"]);
    expect(texts.textsOf("fr")).toEqual({ a: "À" });
    expect([texts.keyCount("en"), texts.keyCount("fr"), texts.keyCount("de")]).toEqual([2, 1, 0]);
    expect(texts.isLoading("fr")).toBe(false);
  });

  it("loads a split language once on first ask, tells when it arrives, and retries after a failure", async () => {
    const { source, imports } = splitSource();
    let told = 0;
    const texts = new CatalogueTexts(source, same, () => told++);
    expect(texts.textsOf("en")).toEqual({ hello: "Hello", bye: "Bye" });
    // The count comes from the source's own table, so it is known before any French text has
    // arrived.
    expect(texts.keyCount("fr")).toBe(1);

    // The first ask returns undefined and starts the import. The second textsOf and the explicit
    // load both find the pending promise, which is why only one import is recorded.
    expect(texts.textsOf("fr")).toBeUndefined();
    expect(texts.isLoading("fr")).toBe(true);
    texts.textsOf("fr");
    const loaded = texts.load("fr");
    expect(imports).toHaveLength(1);
    const logs = captureLog();
    imports[0]!.reject(new Error("offline"));
    // A failed import yields false instead of rejecting. textsOf drops the promise it starts, so a
    // rejection there would go unhandled.
    expect(await loaded).toBe(false);
    logs.stop();
    expect(logs.lines).toEqual(["Failed to load the texts of language 'fr': Error: offline"]);
    expect(told).toBe(0);

    // The failure removed the pending entry, so this load calls the loader a second time. Were the
    // entry kept, the language would stay at its first false result.
    const again = texts.load("fr");
    expect(imports).toHaveLength(2);
    imports[1]!.resolve({ hello: "Bonjour" });
    expect(await again).toBe(true);
    expect(texts.textsOf("fr")).toEqual({ hello: "Bonjour" });
    expect(told).toBe(1);
    // Texts already held answer true without another import, so the count stays at 2.
    expect(await texts.load("fr")).toBe(true);
    expect(imports).toHaveLength(2);
    // A language the catalogue does not have never loads.
    expect(await texts.load("de")).toBe(false);
  });
});

describe("lookups in a split catalogue", () => {
  beforeEach(() => resetLanguageForTests());
  afterEach(() => resetAppCatalogueForTests());

  it("show English while the language in use loads, without the missing-text log, then redraw in it", async () => {
    const { source, imports } = splitSource();
    resetAppCatalogueForTests(source);
    let changes = 0;
    const unsubscribe = subscribeLanguage(() => changes++);
    setCachedLanguage("fr");
    // Choosing French notifies the listeners too; counting afresh from here leaves just the redraw
    // caused by the arriving texts.
    changes = 0;
    const logs = captureLog();
    // This lookup already asks for French, and loadLanguageTexts below gives the test a promise to
    // await. Only one import needs settling, as both share the pending load.
    expect(translateApp(testUiContext("fr"), "hello")).toBe("Hello");
    expect(logs.lines).toEqual([]);
    const loading = loadLanguageTexts("fr");
    imports[0]!.resolve({ hello: "Bonjour" });
    await loading;
    logs.stop();
    unsubscribe();
    expect(changes).toBe(1);
    expect(translateApp(testUiContext("fr"), "hello")).toBe("Bonjour");
    // A key the language lacks still falls back to English, and says so.
    expect(translateApp(testUiContext("fr"), "bye")).toBe("Bye");
  });
});

describe("the build step", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), "catalogue-languages-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Writes a three-language catalogue and an entry module to the temporary directory, builds them,
  // and returns the code of the entry chunk apart from that of the other chunks. `main` decides
  // which of the two queries the entry imports.
  async function built(
    split: boolean,
    main = 'import texts from "./texts.json?languages";\nexport const catalogue = texts;\n',
  ): Promise<{ entry: string; others: string[] }> {
    const data = { en: { hi: "Hello there" }, fr: { hi: "Bonjour à tous" }, it: { hi: "Ciao a tutti" } };
    writeFileSync(path.join(dir, "texts.json"), JSON.stringify(data));
    writeFileSync(path.join(dir, "main.js"), main);
    const outDir = path.join(dir, "out");
    // Without a config file only the plugin under test shapes the result, not a Vite config found
    // nearby.
    await build({
      configFile: false,
      root: dir,
      logLevel: "silent",
      plugins: [catalogueLanguages({ split })],
      build: { outDir, lib: { entry: path.join(dir, "main.js"), formats: ["es"], fileName: "main" } },
    });
    const files = readdirSync(outDir).filter((f) => /\.m?js$/.test(f));
    // The library file name is "main", which tells the entry from the language chunks.
    const entry = files.find((f) => f.startsWith("main"))!;
    return {
      entry: readFileSync(path.join(outDir, entry), "utf8"),
      others: files.filter((f) => f !== entry).map((f) => readFileSync(path.join(outDir, f), "utf8")),
    };
  }

  it("puts English in the importing chunk and each other language in a chunk of its own", async () => {
    const { entry, others } = await built(true);
    expect(entry).toContain("Hello there");
    expect(entry).not.toContain("Bonjour");
    expect(others).toHaveLength(2);
    // Each text must sit in exactly one chunk that lacks the other language, so a chunk joining
    // French and Italian would fail.
    expect(others.filter((c) => c.includes("Bonjour à tous") && !c.includes("Ciao"))).toHaveLength(1);
    expect(others.filter((c) => c.includes("Ciao a tutti") && !c.includes("Bonjour"))).toHaveLength(1);
  });

  it("without splitting, yields the whole catalogue in one chunk", async () => {
    const { entry, others } = await built(false);
    expect(others).toEqual([]);
    for (const text of ["Hello there", "Bonjour à tous", "Ciao a tutti"]) expect(entry).toContain(text);
  });

  it("gives the languages and loaders alone, without texts, sharing each language's chunk", async () => {
    const { others } = await built(
      true,
      'import ahead from "./texts.json?loaders";\nimport texts from "./texts.json?languages";\nexport const both = [ahead, texts];\n',
    );
    // Both queries point at the same French and Italian chunks: 2 files, where separate copies
    // would make 4.
    expect(others).toHaveLength(2);
    expect(others.filter((c) => c.includes("Bonjour à tous"))).toHaveLength(1);
    const alone = await built(true, 'import ahead from "./texts.json?loaders";\nexport const catalogue = ahead;\n');
    expect(alone.entry).not.toContain("Hello there");
    expect(alone.others).toHaveLength(2);
  });
});
