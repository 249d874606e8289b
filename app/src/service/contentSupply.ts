// The content supply: hands out one unseen content at a time (buffer, then the database's
// unseen rows, then a new batch from the service), marking each one seen as it goes out;
// resolves category and country names; empties the language-bound data on a language change.
// It keeps the next content to show beside the settings, so that a returning user's home page
// draws it before the database is up (keptContent.ts).

import { appStartupWork } from "quorvane_base/navigation/routes";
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
  markSeenIfStored,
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
import { type KeptContent, type KeptRecord, keptContent } from "./keptContent.ts";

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
  kept?: KeptContent;
  /**
   * Settles once the database may be opened: the start-up opens it, and a call made while
   * that opening is under way would fail. The start-up's own work by default.
   */
  ready?: () => Promise<unknown>;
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
  private readonly keptOf: () => KeptContent;
  private readonly ready: () => Promise<unknown>;
  /** Whether the run has handed out a content, or offered the kept one: it is offered once, first. */
  private started = false;
  /** The kept content the run began with, and its names, for the card until the lists are read. */
  private adopted: KeptRecord | undefined;
  /** The writes of the kept content, in order; a write asked for before a later one or a forgetting is skipped. */
  private keeping: Promise<unknown> = Promise.resolve();
  private keepTurn = 0;
  /** Whether the content kept last lacks a name its card shows (its list was not held yet). */
  private keptWithoutNames = false;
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
    this.keptOf = () => options.kept ?? keptContent();
    this.ready = options.ready ?? appStartupWork;
  }

  /** The database, once the start-up lets it be opened. */
  private async open(): Promise<SqliteDatabase> {
    await this.ready();
    return this.databaseOf().open();
  }

  /**
   * The content kept as the next one by an earlier run, to draw at once as the run's first
   * content (undefined when none was kept in the language in use, or the run has moved on).
   * Once the database is up it is marked seen there, before any later hand-out; a content the
   * database no longer holds leaves the screen (the empty content makes the home page ask).
   */
  takeKeptContent(ctx: UiContext): Content | undefined {
    if (this.started) return undefined;
    this.started = true;
    const record = this.keptOf().read(appLanguage(ctx));
    if (!record) return undefined;
    this.adopted = record;
    const confirm = () => this.confirmKept(record.content, ctx);
    const next = this.handing.then(confirm, confirm);
    this.handing = next.catch((error) => log(`Failed to take the kept content: ${error}`));
    return record.content;
  }

  private async confirmKept(content: Content, ctx: UiContext): Promise<void> {
    const state = this.stateOf();
    const db = await this.open();
    const outcome = await markSeenIfStored(content.id, content.externalId, db);
    if (outcome === "gone") {
      log(`The kept content ${content.externalId} is no longer in the database`);
      if (state.currentContent === content) state.setCurrentContent(emptyContent());
      // A database of this run only (a second tab) says nothing of the file the record was kept from.
      if (this.databaseOf().isPersistent()) await this.forgetKept();
      return;
    }
    // The buffer is read now, so that the next content is at hand and kept in its turn.
    state.setBuffer((await listUnseenContents(db)).filter((c) => c.id !== content.id));
    this.keepNext(ctx);
  }

  /** The category name kept with the run's first content, when it is that content's category. */
  keptCategoryName(categoryId: number): string | undefined {
    const record = this.adopted;
    return record && record.content.categoryId === categoryId && record.categoryName ? record.categoryName : undefined;
  }

  /** The country name kept with the run's first content, when it is that content's country. */
  keptCountryName(countryId: number): string | undefined {
    const record = this.adopted;
    return record && record.content.countryId === countryId && record.countryName ? record.countryName : undefined;
  }

  /**
   * Nothing is kept any more (the unseen contents it came from were thrown away); the run
   * offers none from now on, also before the forgetting is written.
   */
  forgetKept(): Promise<void> {
    this.started = true;
    this.keepTurn++;
    const next = this.keeping.then(() => this.keptOf().forget());
    this.keeping = next.catch((error) => log(`Failed to forget the kept content: ${error}`));
    return this.keeping.then(() => undefined);
  }

  /** Settles once the kept content agrees with the hand-outs made so far. */
  keptWritten(): Promise<void> {
    return this.keeping.then(() => undefined);
  }

  /** Keeps the head of the buffer (the next content to hand out), or nothing when it is empty. */
  private keepNext(ctx: UiContext): void {
    const turn = ++this.keepTurn;
    const next = this.stateOf().buffer[0];
    const write = async () => {
      if (turn !== this.keepTurn) return;
      // A database that does not outlive the run (a second tab) has rows another run cannot find.
      if (!this.databaseOf().isPersistent()) return;
      if (!next) {
        await this.keptOf().forget();
        return;
      }
      const [categoryName, countryName] = await this.localNames(next, ctx);
      if (turn !== this.keepTurn) return;
      this.keptWithoutNames = !categoryName || (next.countryId > 0 && !countryName);
      await this.keptOf().keep({ content: next, categoryName, countryName }, appLanguage(ctx));
    };
    const written = this.keeping.then(write);
    this.keeping = written.catch((error) => log(`Failed to keep the next content: ${error}`));
  }

  /**
   * The names of the content's category and country as held here (memory, else the tables),
   * never asking the service; "" for one not held. A list the service brings later fills them in.
   */
  private async localNames(content: Content, ctx: UiContext): Promise<[string, string]> {
    const local = async <T extends Named>(list: NamedList<T>, id: number) => {
      if (id <= 0) return "";
      const state = this.stateOf();
      if (!list.held(state).length) {
        const rows = await list.read(await this.open());
        // A list the service brought meanwhile stays.
        if (!list.held(state).length) list.hold(state, rows);
      }
      return this.inMemory(list, id)?.name ?? "";
    };
    // A content without a category is "Undefined" whatever the service says.
    const category = content.categoryId === 0 ? appText(ctx, "undefined") : await local(CATEGORIES, content.categoryId);
    return [category, await local(COUNTRIES, content.countryId)];
  }

  /**
   * The next unseen content, already marked seen. Calls never overlap: a call made while
   * another is under way waits for it, then takes the content after it.
   */
  nextUnseenContent(ctx: UiContext): Promise<Content> {
    this.started = true;
    const next = this.handing.then(
      () => this.handOut(ctx),
      () => this.handOut(ctx),
    );
    this.handing = next.then(
      () => this.keepNext(ctx),
      () => undefined,
    );
    return next;
  }

  private async handOut(ctx: UiContext): Promise<Content> {
    const state = this.stateOf();
    const db = await this.open();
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
    const db = await this.open();
    const unseen = await listUnseenContents(db);
    state.setBuffer(unseen);
    const first = unseen[0];
    return first ? this.markAndTake(first) : undefined;
  }

  /** Marks the content seen, then removes it from the buffer (as the buffer is by then). */
  private async markAndTake(content: Content): Promise<Content> {
    const state = this.stateOf();
    await markSeen(content.id, await this.open());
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
    list.hold(state, await list.read(await this.open()));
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
    const db = await this.open();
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
    // The content kept without this list's names is kept again with them.
    if (this.keptWithoutNames) this.keepNext(ctx);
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
    const db = await this.open();
    try {
      await deleteContents(true, true, db);
    } catch (error) {
      log(`Failed to delete all local contents: ${error}`);
      return;
    }
    state.setCurrentContent(emptyContent());
    state.setBuffer([]);
    await this.forgetKept();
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
