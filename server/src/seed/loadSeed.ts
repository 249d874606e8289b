/*
 * Turns a folder of JSON files into one typed object held in memory, or throws at the first bad
 * value. Each file is parsed, confirmed to be an array or object, then rebuilt record by record
 * through small field readers, so properties that are not read here never reach the result. Order
 * matters: category and country ids are collected before the contents that refer to them, and
 * goodies categories before their articles. Every refusal goes through one helper that puts the
 * file and usually the record index in front of the message.
 */
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";

/** The four languages that every name and description of the seed carries. */
export const baseLanguages = ["en", "es", "fr", "it"] as const;
/** The languages that have contents of their own. */
export const contentLanguages = ["en", "es", "fr"] as const;

export type BaseLanguage = (typeof baseLanguages)[number];
export type ContentLanguage = (typeof contentLanguages)[number];
export type Texts = Record<BaseLanguage, string>;

export interface SeedCategory {
  id: number;
  popularity: number;
  name: Texts;
  description: Texts;
}
export interface SeedCountry {
  id: number;
  code: string;
  name: Texts;
}
export interface SeedContent {
  content: string;
  description: string;
  username: string;
  category_id: number;
  /**
   * 0 is accepted without a matching country; any other value must be the id of a loaded country.
   */
  country_id: number;
  validated: boolean;
  likes: number;
  dislikes: number;
}
export interface SeedGoodiesCategory {
  code: string;
  popularity: number;
  name: Texts;
  description: Texts;
}
export interface SeedGoodiesArticle {
  code: string;
  popularity: number;
  name: Texts;
  description: Texts;
  url: string;
  image: string;
  is_trending: boolean;
  app_code: string;
  category_code: string;
  /** Lower-case country codes where the article is offered; empty = everywhere. */
  countries: string[];
}
export interface Seed {
  /** Folder of the seed, for the goodies pictures. */
  dir: string;
  categories: SeedCategory[];
  countries: SeedCountry[];
  contents: Record<ContentLanguage, SeedContent[]>;
  goodies: { categories: SeedGoodiesCategory[]; articles: SeedGoodiesArticle[] };
}

/** The seed shipped with the service. */
export const defaultSeedDir = path.resolve(import.meta.dirname, "../../seed");

class SeedError extends Error {
  override name = "SeedError";
}

/**
 * The declared return type never lets the compiler narrow a value after a failed check, which is
 * why callers can go on using it without a cast or a return.
 */
function fail(where: string, what: string): never {
  throw new SeedError(`${where}: ${what}`);
}

/**
 * Returns undefined only for an absent optional file, which callers must tell apart from a file
 * that holds an empty list. The result is unknown on purpose: nothing about its shape has been
 * checked yet.
 */
function readJson(dir: string, file: string, optional: boolean): unknown {
  const full = path.join(dir, file);
  if (!existsSync(full)) {
    if (optional) return undefined;
    // Thrown outside the try block, so the catch below cannot reword it as a JSON error.
    fail(file, "missing");
  }
  try {
    return JSON.parse(readFileSync(full, "utf8"));
  } catch (error) {
    fail(file, `not JSON (${(error as Error).message})`);
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * With allowEmpty false, a string of blanks counts as empty too. Trimming serves the test only: "
 * a " is returned with its blanks.
 */
function str(o: Record<string, unknown>, key: string, where: string, allowEmpty = true): string {
  const v = o[key];
  if (typeof v !== "string" || (!allowEmpty && v.trim() === ""))
    fail(where, `"${key}" must be a${allowEmpty ? "" : " non-empty"} string`);
  return v;
}
/**
 * Numeric strings such as "3" are refused, as are fractions and a missing key, since
 * Number.isInteger converts nothing.
 */
function int(o: Record<string, unknown>, key: string, where: string, min = 0): number {
  const v = o[key];
  if (!Number.isInteger(v) || (v as number) < min) fail(where, `"${key}" must be an integer of at least ${min}`);
  return v as number;
}
function bool(o: Record<string, unknown>, key: string, where: string): boolean {
  const v = o[key];
  if (typeof v !== "boolean") fail(where, `"${key}" must be true or false`);
  return v;
}
function texts(o: Record<string, unknown>, key: string, where: string, allowEmpty: boolean): Texts {
  const v = o[key];
  if (!isObject(v)) fail(where, `"${key}" must be an object of the languages ${baseLanguages.join(", ")}`);
  const out = {} as Texts;
  // Walks the fixed language list rather than the keys of the input: a missing language fails,
  // while an extra one is silently dropped. The key is added to the location, giving for example:
  // categories.json[0] "name": "it" must be a non-empty string.
  for (const lang of baseLanguages) out[lang] = str(v, lang, `${where} "${key}"`, allowEmpty);
  return out;
}
function array(v: unknown, where: string): Record<string, unknown>[] {
  if (!Array.isArray(v)) fail(where, "must be an array");
  // Checks the elements too, so the field readers can index each one without meeting null or a
  // nested array.
  return v.map((e, i) => (isObject(e) ? e : fail(`${where}[${i}]`, "must be an object")));
}

/**
 * Reads and checks the seed data: the categories, countries, contents of each content language and
 * the goodies catalogue. Throws a `SeedError` naming the file and record at the first fault, so a
 * broken seed never half-loads. The goodies file is optional (an empty catalogue when absent).
 */
export function loadSeed(dir: string = defaultSeedDir): Seed {
  const categories = array(readJson(dir, "categories.json", false), "categories.json").map((o, i) => {
    const w = `categories.json[${i}]`;
    return {
      id: int(o, "id", w, 1),
      popularity: int(o, "popularity", w),
      name: texts(o, "name", w, false),
      description: texts(o, "description", w, true),
    };
  });
  const countries = array(readJson(dir, "countries.json", false), "countries.json").map((o, i) => {
    const w = `countries.json[${i}]`;
    return { id: int(o, "id", w, 1), code: str(o, "code", w, false), name: texts(o, "name", w, false) };
  });
  // A set drops duplicates, so a size below the list length means a repeated id: ids 1, 2, 2 give
  // a size of 2 against 3 records.
  const categoryIds = new Set(categories.map((c) => c.id));
  const countryIds = new Set(countries.map((c) => c.id));
  if (categoryIds.size !== categories.length) fail("categories.json", "ids must be unique");
  if (countryIds.size !== countries.length) fail("countries.json", "ids must be unique");

  const contents = {} as Record<ContentLanguage, SeedContent[]>;
  for (const lang of contentLanguages) {
    const file = `contents/${lang}.json`;
    // A language without a file gets an empty list, so every content language has an entry in the
    // result.
    const raw = readJson(dir, file, true);
    contents[lang] = (raw === undefined ? [] : array(raw, file)).map((o, i) => {
      const w = `${file}[${i}]`;
      // The description is the one lenient field: if it is absent or not a string it becomes empty
      // instead of stopping the load.
      const c: SeedContent = {
        content: str(o, "content", w, false),
        description: typeof o.description === "string" ? o.description : "",
        username: str(o, "username", w, false),
        category_id: int(o, "category_id", w, 1),
        country_id: int(o, "country_id", w, 0),
        validated: bool(o, "validated", w),
        likes: int(o, "likes", w),
        dislikes: int(o, "dislikes", w),
      };
      // Contents refer to categories by number, so this check must come after the category ids are
      // known; it keeps a content from pointing at nothing.
      if (!categoryIds.has(c.category_id)) fail(w, `unknown category ${c.category_id}`);
      if (c.country_id !== 0 && !countryIds.has(c.country_id)) fail(w, `unknown country ${c.country_id}`);
      return c;
    });
  }

  const goodiesRaw = readJson(dir, "goodies.json", true);
  let goodies: Seed["goodies"] = { categories: [], articles: [] };
  if (goodiesRaw !== undefined) {
    // Null parses as valid JSON and differs from undefined, so a file holding just null is refused
    // here and not taken as absent.
    if (!isObject(goodiesRaw)) fail("goodies.json", "must be an object");
    const gCategories = array(goodiesRaw.categories, "goodies.json categories").map((o, i) => {
      const w = `goodies.json categories[${i}]`;
      return {
        code: str(o, "code", w, false),
        popularity: int(o, "popularity", w),
        name: texts(o, "name", w, false),
        description: texts(o, "description", w, true),
      };
    });
    const codes = new Set(gCategories.map((c) => c.code));
    const articles = array(goodiesRaw.articles, "goodies.json articles").map((o, i) => {
      const w = `goodies.json articles[${i}]`;
      // Read ahead of the other fields because its name is tested first. "hat.v2.png" passes;
      // "../x.png" fails on its first character, "a/b.png" on the slash and "hat.PNG" on the
      // upper-case ending.
      const image = str(o, "image", w, false);
      // Picture names become paths: keep them to plain file names.
      if (!/^[A-Za-z0-9][A-Za-z0-9._-]*\.(png|jpe?g|webp|gif|svg)$/.test(image)) fail(w, `bad picture name "${image}"`);
      // Only an absent key means no restriction; an explicit null is refused by the array check.
      const countriesOf = o.countries === undefined ? [] : o.countries;
      if (!Array.isArray(countriesOf) || !countriesOf.every((c) => typeof c === "string"))
        fail(w, `"countries" must be an array of strings`);
      // Unlike a category, an article may have empty names, and its app code may be empty as well.
      // Country codes are lowered here, so "FR" in the file becomes "fr", but they are not
      // compared with the loaded countries.
      const a: SeedGoodiesArticle = {
        code: str(o, "code", w, false),
        popularity: int(o, "popularity", w),
        name: texts(o, "name", w, true),
        description: texts(o, "description", w, true),
        url: str(o, "url", w, false),
        image,
        is_trending: bool(o, "is_trending", w),
        app_code: str(o, "app_code", w),
        category_code: str(o, "category_code", w, false),
        countries: countriesOf.map((c: string) => c.toLowerCase()),
      };
      if (!codes.has(a.category_code)) fail(w, `unknown goodies category "${a.category_code}"`);
      // Requires the scheme at the very start and in lower case, which keeps out javascript:
      // addresses. The rest of the address is not examined.
      if (!/^https?:\/\//.test(a.url)) fail(w, `"url" must be an http(s) address`);
      return a;
    });
    goodies = { categories: gCategories, articles };
  }
  return { dir, categories, countries, contents, goodies };
}
