// The content supply: hands out one unseen content at a time (buffer, then the database's
// unseen rows, then a new batch from the service), marking each one seen as it goes out;
// resolves category and country names; empties the language-bound data on a language change.

import { log } from "quorvane_base/platform/log/index";
import type { SqliteDatabase } from "quorvane_base/platform/sqlite/index";
import { appLanguage, baseServiceLanguage } from "quorvane_base/translation/language";
import type { UiContext } from "quorvane_base/translation/uiContext.tsx";
import { type AppKey, appText } from "../config/appText.ts";
import { type AppDatabase, appDatabase } from "../data/AppDatabase.ts";
import { Category } from "../data/Category.ts";
import type { Content } from "../data/Content.ts";
import { Country } from "../data/Country.ts";
import {
  deleteContents,
  listExternalIds,
  listUnseenContents,
  markSeen,
  storeFetchedBatch,
} from "../data/contentQueries.ts";
import {
  deleteAllCategories,
  deleteAllCountries,
  insertCategories,
  insertCountries,
  listCategories,
  listCountries,
} from "../data/listQueries.ts";
import { loadParameters } from "../data/Parameters.ts";
import { type ContentApi, contentApi } from "./ContentApi.ts";
import { type ContentState, contentState, emptyContent } from "./ContentState.ts";

/** A failure of the supply that reaches the user; the message is the translated text of `key`. */
export class ContentSupplyError extends Error {
  constructor(
    readonly key: AppKey,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "ContentSupplyError";
  }
}

export interface ContentSupplyOptions {
  state?: ContentState;
  api?: ContentApi;
  database?: AppDatabase;
}

/** The undefined category: id 0, popularity 0, name and description "Undefined" (translated). */
export function undefinedCategory(ctx: UiContext, description?: string): Category {
  const name = appText(ctx, "undefined");
  return new Category({ externalId: 0, popularity: 0, name, description: description ?? name });
}

/** The undefined country: id 0, name "Undefined" (translated). */
export function undefinedCountry(ctx: UiContext): Country {
  return new Country({ externalId: 0, name: appText(ctx, "undefined") });
}

type Named = { externalId: number; name: string };

/** What the lookups need to know of one of the two named lists. */
interface NamedList<T extends Named> {
  table: "categories" | "countries";
  noun: "category" | "country";
  held(state: ContentState): readonly T[];
  hold(state: ContentState, records: readonly T[]): void;
  read(db: SqliteDatabase): Promise<T[]>;
  fetch(api: ContentApi, ctx: UiContext): Promise<T[]>;
  /** Empties the table, then inserts `records`. */
  replace(records: readonly T[], db: SqliteDatabase): Promise<void>;
}

const CATEGORIES: NamedList<Category> = {
  table: "categories",
  noun: "category",
  held: (state) => state.categories,
  hold: (state, records) => state.setCategories(records),
  read: listCategories,
  fetch: (api, ctx) => api.fetchCategories(ctx),
  async replace(records, db) {
    await deleteAllCategories(db);
    await insertCategories(records, db);
  },
};

const COUNTRIES: NamedList<Country> = {
  table: "countries",
  noun: "country",
  held: (state) => state.countries,
  hold: (state, records) => state.setCountries(records),
  read: listCountries,
  fetch: (api, ctx) => api.fetchCountries(ctx),
  async replace(records, db) {
    await deleteAllCountries(db);
    await insertCountries(records, db);
  },
};

export class ContentSupply {
  private readonly stateOf: () => ContentState;
  private readonly apiOf: () => ContentApi;
  private readonly databaseOf: () => AppDatabase;
  /** The hand-out under way; the next call starts when it has settled. */
  private handing: Promise<unknown> = Promise.resolve();
  /**
   * The rewrites of each list's table, one after the other: lookups may overlap, and an
   * emptying interleaved with another lookup's insertions would fail those on a duplicate key.
   */
  private readonly rewrites: Record<"categories" | "countries", Promise<unknown>> = {
    categories: Promise.resolve(),
    countries: Promise.resolve(),
  };

  constructor(options: ContentSupplyOptions = {}) {
    // The process-wide pieces are looked up at each use, so a test may replace them later.
    this.stateOf = () => options.state ?? contentState();
    this.apiOf = () => options.api ?? contentApi();
    this.databaseOf = () => options.database ?? appDatabase();
  }

  /**
   * The next unseen content, already marked seen. Calls never overlap: a call made while
   * another is under way waits for it, then takes the content after it.
   */
  nextUnseenContent(ctx: UiContext): Promise<Content> {
    const next = this.handing.then(
      () => this.handOut(ctx),
      () => this.handOut(ctx),
    );
    this.handing = next.catch(() => undefined);
    return next;
  }

  private async handOut(ctx: UiContext): Promise<Content> {
    const state = this.stateOf();
    const db = await this.databaseOf().open();
    const first = state.buffer[0];
    if (first) return this.markAndTake(first);
    const fromDatabase = await this.takeFromDatabase();
    if (fromDatabase) return fromDatabase;

    const seenIds = await listExternalIds(db);
    const parameters = await loadParameters(db);
    log(`Already seen IDs: ${seenIds.join(", ")}`);
    let batch: Content[];
    try {
      batch = await this.apiOf().fetchContents(
        parameters.categoryId,
        parameters.countryId,
        seenIds,
        !parameters.showAlsoNotValidated,
        parameters.orderByScore,
        ctx,
      );
    } catch (error) {
      log(`Failed to get contents from API: ${error}`);
      throw this.failure("error_get_content_no_internet", ctx, error);
    }
    if (!batch.length) {
      throw this.failure(
        parameters.categoryId !== 0 ? "error_all_content_from_category_seen" : "all_content_seen",
        ctx,
      );
    }
    const stored = await storeFetchedBatch(batch, db);
    if (stored < batch.length) log(`Issue in inserted contents: ${stored} instead of ${batch.length}`);
    const fetched = await this.takeFromDatabase();
    if (fetched) return fetched;
    throw this.failure("error_database_update_content", ctx);
  }

  /** Refills the buffer from the unseen rows and hands out the first; undefined when there are none. */
  private async takeFromDatabase(): Promise<Content | undefined> {
    const state = this.stateOf();
    const db = await this.databaseOf().open();
    const unseen = await listUnseenContents(db);
    state.setBuffer(unseen);
    const first = unseen[0];
    return first ? this.markAndTake(first) : undefined;
  }

  /** Marks the content seen, then removes it from the buffer (as the buffer is by then). */
  private async markAndTake(content: Content): Promise<Content> {
    const state = this.stateOf();
    await markSeen(content.id, await this.databaseOf().open());
    state.setBuffer(state.buffer.filter((c) => c !== content));
    return content;
  }

  /** True when the category list in memory is not empty afterwards. */
  ensureCategories(ctx: UiContext): Promise<boolean> {
    return this.ensure(CATEGORIES, ctx);
  }

  /** True when the country list in memory is not empty afterwards. */
  ensureCountries(ctx: UiContext): Promise<boolean> {
    return this.ensure(COUNTRIES, ctx);
  }

  /** The category of `categoryId`: from memory, the database, then the service; else the undefined one. */
  async findCategory(categoryId: number, ctx: UiContext): Promise<Category> {
    return (await this.find(CATEGORIES, categoryId, ctx)) ?? undefinedCategory(ctx);
  }

  /** The country of `countryId` (none for 0 or less): memory, database, service; else the undefined one. */
  async findCountry(countryId: number, ctx: UiContext): Promise<Country> {
    if (countryId <= 0) return undefinedCountry(ctx);
    return (await this.find(COUNTRIES, countryId, ctx)) ?? undefinedCountry(ctx);
  }

  /** The names of the category and the country, in that order. */
  async resolveNames(categoryId: number, countryId: number, ctx: UiContext): Promise<[string, string]> {
    const category = await this.findCategory(categoryId, ctx);
    const country = await this.findCountry(countryId, ctx);
    return [category.name, country.name];
  }

  /** The category of the list in memory, else the undefined category with an empty description. */
  categoryInMemory(categoryId: number, ctx: UiContext): Category {
    return this.inMemory(CATEGORIES, categoryId) ?? undefinedCategory(ctx, "");
  }

  /** The country of the list in memory, else the undefined country. */
  countryInMemory(countryId: number, ctx: UiContext): Country {
    return this.inMemory(COUNTRIES, countryId) ?? undefinedCountry(ctx);
  }

  /** The list in memory, else the database's, else the service's (kept in memory only). */
  private async ensure<T extends Named>(list: NamedList<T>, ctx: UiContext): Promise<boolean> {
    const state = this.stateOf();
    if (list.held(state).length) return true;
    list.hold(state, await list.read(await this.databaseOf().open()));
    if (list.held(state).length) return true;
    try {
      list.hold(state, await list.fetch(this.apiOf(), ctx));
    } catch (error) {
      log(`Failed to get ${list.table} from API: ${error}`);
      return false;
    }
    return list.held(state).length > 0;
  }

  /**
   * The record of `id` from memory, then the database, then the service (whose list then
   * replaces the one in memory and the table); undefined when none has it.
   */
  private async find<T extends Named>(list: NamedList<T>, id: number, ctx: UiContext): Promise<T | undefined> {
    const state = this.stateOf();
    const search = () => list.held(state).find((record) => record.externalId === id);
    let found = search();
    if (found) {
      log(`Found ${list.noun} name from variable: ${found.name}`);
      return found;
    }
    const db = await this.databaseOf().open();
    list.hold(state, await list.read(db));
    found = search();
    if (found) {
      log(`Found ${list.noun} name from internal database: ${found.name}`);
      return found;
    }
    let fetched: T[];
    try {
      fetched = await list.fetch(this.apiOf(), ctx);
    } catch (error) {
      log(`Failed to get ${list.table} from API: ${error}`);
      return undefined;
    }
    if (!fetched.length) return undefined;
    list.hold(state, fetched);
    await this.inTurn(list.table, () => list.replace(fetched, db));
    found = search();
    if (found) log(`Found ${list.noun} name from API: ${found.name}`);
    return found;
  }

  /** The record of `id` (above 0) in the list in memory, never asking further. */
  private inMemory<T extends Named>(list: NamedList<T>, id: number): T | undefined {
    const found = id > 0 ? list.held(this.stateOf()).find((record) => record.externalId === id) : undefined;
    if (found) log(`Found ${list.noun} name from variable: ${found.name}`);
    return found;
  }

  /**
   * After the user changed the language: when it is one the service serves, the contents
   * in the old language (all but favorites and published ones) and the categories go.
   */
  async languageChanged(ctx: UiContext): Promise<void> {
    if (baseServiceLanguage(ctx) !== appLanguage(ctx)) return;
    const state = this.stateOf();
    const db = await this.databaseOf().open();
    try {
      await deleteContents(true, true, db);
    } catch (error) {
      log(`Failed to delete all local contents: ${error}`);
      return;
    }
    state.setCurrentContent(emptyContent());
    state.setBuffer([]);
    try {
      await this.inTurn("categories", () => deleteAllCategories(db));
    } catch (error) {
      log(`Failed to delete all local categories: ${error}`);
      return;
    }
    state.setCategories([]);
  }

  /** Runs `work` on the table once the rewrites asked for before it have settled. */
  private inTurn<T>(table: "categories" | "countries", work: () => Promise<T>): Promise<T> {
    const run = this.rewrites[table].then(work, work);
    this.rewrites[table] = run.catch(() => undefined);
    return run;
  }

  private failure(key: AppKey, ctx: UiContext, cause?: unknown): ContentSupplyError {
    return new ContentSupplyError(key, appText(ctx, key), cause === undefined ? undefined : { cause });
  }
}

let instance: ContentSupply | undefined;

/** The process-wide supply, on the process-wide state, client and database. */
export function contentSupply(): ContentSupply {
  instance ??= new ContentSupply();
  return instance;
}

export function setContentSupplyForTests(supply?: ContentSupply): void {
  instance = supply;
}

export const nextUnseenContent = (ctx: UiContext) => contentSupply().nextUnseenContent(ctx);
export const ensureCategories = (ctx: UiContext) => contentSupply().ensureCategories(ctx);
export const ensureCountries = (ctx: UiContext) => contentSupply().ensureCountries(ctx);
export const findCategory = (categoryId: number, ctx: UiContext) => contentSupply().findCategory(categoryId, ctx);
export const findCountry = (countryId: number, ctx: UiContext) => contentSupply().findCountry(countryId, ctx);
export const resolveNames = (categoryId: number, countryId: number, ctx: UiContext) =>
  contentSupply().resolveNames(categoryId, countryId, ctx);
export const categoryInMemory = (categoryId: number, ctx: UiContext) =>
  contentSupply().categoryInMemory(categoryId, ctx);
export const countryInMemory = (countryId: number, ctx: UiContext) => contentSupply().countryInMemory(countryId, ctx);
/** The language hook, set as `onLanguageChanged` of the application's configuration. */
export const onLanguageChanged = (ctx: UiContext) => contentSupply().languageChanged(ctx);
