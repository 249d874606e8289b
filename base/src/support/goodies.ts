// The goodies catalogue: fetched from the maker's shared service in the application language
// and for the device's country, kept in the settings box, and fetched again only when the
// language changes or a kept list is missing.
import { deviceLocales } from "../platform/device/index.ts";
import { log } from "../platform/log/index.ts";
import { type PackageInfoSource, packageInfo } from "../platform/packageInfo/index.ts";
import { type SettingsStore, settingsStore } from "../startup/SettingsStore.ts";
import { appLanguage } from "../translation/language.ts";
import type { UiContext } from "../translation/uiContext.tsx";
import { GoodiesCategory, GoodiesContent } from "./goodiesRecords.ts";
import { getShared, type SharedServiceOptions, sharedBase, sharedFallback } from "./sharedService.ts";

export const CATEGORY_LIST_KEY = "internalGoodiesCategoryList";
export const CONTENT_LIST_KEY = "internalGoodiesContentList";
export const LANGUAGE_KEY = "internalGoodiesLanguage";

type JsonObject = Record<string, unknown>;

const CATEGORY_MEMBERS = ["code", "popularity", "name", "description"] as const;
const CONTENT_MEMBERS = [
  "code",
  "popularity",
  "name",
  "description",
  "url",
  "image_url",
  "is_trending",
  "app_code",
  "category_code",
] as const;

const DECIMAL = /^[+-]?[0-9]+$/;

/** Why a whole list is unusable: not an array, an element not an object, a member not a text or null. */
class WrongKinds extends Error {}

function objectsOf(body: string, members: readonly string[]): JsonObject[] {
  const data: unknown = JSON.parse(body);
  if (!Array.isArray(data)) throw new WrongKinds("The goodies answer is not a list");
  return data.map((element) => {
    if (typeof element !== "object" || element === null || Array.isArray(element))
      throw new WrongKinds(`A goodies element is not an object: ${JSON.stringify(element)}`);
    for (const member of members) {
      const v = (element as JsonObject)[member];
      if (v !== undefined && v !== null && typeof v !== "string")
        throw new WrongKinds(`Goodies member '${member}' is not a text: ${JSON.stringify(element)}`);
    }
    return element as JsonObject;
  });
}

type Rule = "required" | "nullable" | "integer";

/** The member's text (null → "" where allowed), or the member's name when it breaks its rule. */
function readMembers<K extends string>(
  object: JsonObject,
  rules: ReadonlyArray<readonly [K, Rule]>,
): Record<K, string> | { refused: K } {
  const out = {} as Record<K, string>;
  for (const [key, rule] of rules) {
    if (!Object.hasOwn(object, key)) return { refused: key };
    const v = object[key] as string | null;
    if (v === null) {
      if (rule !== "nullable") return { refused: key };
      out[key] = "";
    } else {
      if (rule === "integer" && !(DECIMAL.test(v) && Number.isSafeInteger(Number(v)))) return { refused: key };
      out[key] = v;
    }
  }
  return out;
}

function refusedLog(key: string, object: JsonObject): void {
  log(`No '${key}' key found for goodies from external database, not using this goodies: ${JSON.stringify(object)}`);
}

/** The categories of an answer body, or undefined when the list is unusable (one refused category is enough). */
export function parseCategories(body: string): GoodiesCategory[] | undefined {
  let objects: JsonObject[];
  try {
    objects = objectsOf(body, CATEGORY_MEMBERS);
  } catch (error) {
    log(`Failed to read goodies categories: ${String(error)}`);
    return undefined;
  }
  const list: GoodiesCategory[] = [];
  for (const object of objects) {
    const m = readMembers(object, [
      ["code", "required"],
      ["popularity", "integer"],
      ["name", "required"],
      ["description", "nullable"],
    ]);
    if ("refused" in m) {
      refusedLog(m.refused, object);
      return undefined;
    }
    list.push(new GoodiesCategory(m.code, Number(m.popularity), m.name, m.description));
  }
  return list;
}

/** The articles of an answer body, refused ones skipped; undefined when the list is unusable. */
export function parseContents(body: string): GoodiesContent[] | undefined {
  let objects: JsonObject[];
  try {
    objects = objectsOf(body, CONTENT_MEMBERS);
  } catch (error) {
    log(`Failed to read goodies: ${String(error)}`);
    return undefined;
  }
  const list: GoodiesContent[] = [];
  for (const object of objects) {
    const m = readMembers(object, [
      ["code", "required"],
      ["popularity", "integer"],
      ["name", "nullable"],
      ["description", "nullable"],
      ["url", "required"],
      ["image_url", "required"],
      ["is_trending", "integer"],
      ["app_code", "nullable"],
      ["category_code", "required"],
    ]);
    if ("refused" in m) {
      refusedLog(m.refused, object);
      continue;
    }
    list.push(
      new GoodiesContent(
        m.code,
        Number(m.popularity),
        m.name,
        m.description,
        m.url,
        m.image_url,
        Number(m.is_trending) === 1,
        m.app_code,
        m.category_code,
      ),
    );
  }
  return list;
}

export interface GoodiesOptions extends SharedServiceOptions {
  store?: SettingsStore;
  packageSource?: PackageInfoSource;
  /** The device's locales, primary first. */
  locales?: () => readonly string[];
}

export async function fetchGoodiesCategories(
  language: string,
  options: GoodiesOptions = {},
): Promise<GoodiesCategory[] | undefined> {
  const path = `goodies/category/${language}`;
  let answer = await getShared(`${sharedBase(options)}${path}`, options);
  if (answer.status !== 200) {
    log(`Failed to get goodies categories from base address (${answer.status}): ${answer.text}`);
    answer = await getShared(`${sharedFallback(options)}${path}`, options);
    if (answer.status !== 200) {
      log(`Failed to get goodies categories from fallback address (${answer.status}): ${answer.text}`);
      return undefined;
    }
  }
  return parseCategories(answer.text);
}

/** The last dot-separated segment of the package identifier, lower-cased; "" when unknown. */
export async function appCode(source?: PackageInfoSource): Promise<string> {
  try {
    const info = await packageInfo(source);
    return (info.packageName.split(".").pop() ?? "").toLowerCase();
  } catch (error) {
    log(
      `Failed to get app name, we will try to get global goodies (not linked to app...), that's not optimal but better than nothing: ${String(error)}`,
    );
    return "";
  }
}

export async function fetchGoodiesContents(
  language: string,
  country: string,
  options: GoodiesOptions = {},
): Promise<GoodiesContent[] | undefined> {
  const app = await appCode(options.packageSource);
  const base = `${sharedBase(options)}goodies/content/${app}/${country}/${language}`;
  let answer = await getShared(base, options);
  if (answer.status !== 200) {
    log(`Failed to get goodies from base address (${answer.status}): ${answer.text}`);
    log("Asking the fallback address for goodies without the country: they will not be specific to it.");
    answer = await getShared(`${sharedFallback(options)}goodies/content/${app}/${language}`, options);
    if (answer.status !== 200) {
      log(`Failed to get goodies from fallback address (${answer.status}): ${answer.text}`);
      return undefined;
    }
  }
  return parseContents(answer.text);
}

// Country codes that were withdrawn, as the ones that replaced them.
const REPLACED_COUNTRIES: Readonly<Record<string, string>> = {
  BU: "MM",
  DD: "DE",
  FX: "FR",
  TP: "TL",
  YD: "YE",
  ZR: "CD",
};

/** The country (or region, "419") of a locale name; "" when it names none. */
export function countryOfLocale(locale: string): string {
  let region: string | undefined;
  try {
    region = new Intl.Locale(locale.replaceAll("_", "-")).region;
  } catch {
    region = undefined;
  }
  if (!region) return "";
  return REPLACED_COUNTRIES[region] ?? region;
}

/** Makes sure both kept lists hold the current application language; true when they do. */
export async function refreshGoodies(context: UiContext, options: GoodiesOptions = {}): Promise<boolean> {
  const store = options.store ?? settingsStore();
  const language = appLanguage(context);
  const stale = (key: string) => !store.containsKey(key) || store.getString(LANGUAGE_KEY) !== language;

  if (stale(CATEGORY_LIST_KEY)) {
    let categories: GoodiesCategory[] | undefined;
    try {
      categories = await fetchGoodiesCategories(language.toLowerCase(), options);
    } catch (error) {
      log(`Failed to get goodies categories: ${String(error)}`);
    }
    if (!categories) {
      await store.remove(CATEGORY_LIST_KEY);
      return false;
    }
    if (!(await store.save(CATEGORY_LIST_KEY, categories))) return false;
  }

  if (stale(CONTENT_LIST_KEY)) {
    if (!context.isMounted()) return false;
    const locales = options.locales ?? deviceLocales;
    const country = countryOfLocale(locales()[0] ?? "");
    let contents: GoodiesContent[] | undefined;
    try {
      contents = await fetchGoodiesContents(language.toLowerCase(), country.toLowerCase(), options);
    } catch (error) {
      log(`Failed to get goodies: ${String(error)}`);
    }
    if (!contents) {
      await store.remove(CONTENT_LIST_KEY);
      return false;
    }
    if (!(await store.save(CONTENT_LIST_KEY, contents))) return false;
  }

  await store.save(LANGUAGE_KEY, language);
  return true;
}

export interface CatalogueSection {
  category: GoodiesCategory;
  /** The articles with the index of their palette, counted through the whole page. */
  articles: { article: GoodiesContent; palette: number }[];
}

export const PALETTE_COUNT = 4;

/**
 * The articles grouped by category, in the categories' stored order and then the articles';
 * a category without articles and an article without a known category are left out. The
 * palettes follow one another through the whole page.
 */
export function catalogueSections(categories: GoodiesCategory[], contents: GoodiesContent[]): CatalogueSection[] {
  const sections: CatalogueSection[] = [];
  let card = 0;
  for (const category of categories) {
    const articles = contents
      .filter((a) => a.categoryCode === category.code)
      .map((article) => ({ article, palette: card++ % PALETTE_COUNT }));
    if (articles.length > 0) sections.push({ category, articles });
  }
  return sections;
}

/** The kept lists; one that is missing or unreadable reads as empty. */
export function storedCatalogue(store: SettingsStore = settingsStore()): CatalogueSection[] {
  const categories = store.getList(CATEGORY_LIST_KEY, [], (e): e is GoodiesCategory => e instanceof GoodiesCategory);
  const contents = store.getList(CONTENT_LIST_KEY, [], (e): e is GoodiesContent => e instanceof GoodiesContent);
  return catalogueSections(categories, contents);
}
