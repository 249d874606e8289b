import type { BaseLanguage, Seed } from "../../seed/loadSeed.ts";
import type {
  BudgetTakeRequest,
  ContentQuery,
  CrashReportRecord,
  FeedbackRecord,
  NewContent,
  RestoreSummary,
  Storage,
  VoteValue,
} from "../Storage.ts";
import { backupTo, restoreFrom } from "./backup.ts";
import { PgBudgetStore } from "./budgets.ts";
import { PgCatalogueStore } from "./catalogue.ts";
import { PgConnection } from "./connection.ts";
import { PgContentStore } from "./contents.ts";
import { PgGoodiesStore } from "./goodies.ts";
import { PgInboxStore } from "./inbox.ts";
import { PgModerationStore } from "./moderation.ts";
import { seedIfEmpty } from "./seed.ts";
import { PgVoteStore } from "./votes.ts";

export interface PostgresOptions {
  /** Connections this process may hold (each service process has its own pool). */
  poolSize?: number;
}

/**
 * The networked backend: one PostgreSQL database shared by every service process (on one machine
 * or several) and the moderation tool, one store per domain on one connection pool. Each process
 * answers the lists from memory, kept true from the database's change log.
 */
export class PostgresStorage implements Storage {
  private constructor(
    readonly connection: PgConnection,
    readonly contents: PgContentStore,
    private readonly votes: PgVoteStore,
    private readonly catalogue: PgCatalogueStore,
    private readonly goodies: PgGoodiesStore,
    private readonly inbox: PgInboxStore,
    private readonly moderation: PgModerationStore,
  ) {}

  /** Connects, brings the schema up to date and reads the list states. */
  static async open(url: string, options: PostgresOptions = {}): Promise<PostgresStorage> {
    const c = await PgConnection.open(url, options.poolSize);
    const contents = new PgContentStore(c);
    try {
      await contents.open();
    } catch (error) {
      await contents.close();
      await c.close();
      throw error;
    }
    return new PostgresStorage(
      c,
      contents,
      new PgVoteStore(c, contents),
      new PgCatalogueStore(c),
      new PgGoodiesStore(c),
      new PgInboxStore(c),
      new PgModerationStore(c, contents),
    );
  }

  /** The list states are read when the storage opens: nothing is left to build. */
  warmUp = async () => {};

  async isReady(): Promise<boolean> {
    await this.connection.query("SELECT 1");
    return true;
  }

  /** Migrates and seeds a database (and indexes its copies) without reading the list states. */
  static async prepare(url: string, seed: Seed | undefined): Promise<void> {
    const c = await PgConnection.open(url, 2);
    try {
      if (seed) await seedIfEmpty(c, seed);
      await new PgContentStore(c).indexCopies();
    } finally {
      await c.close();
    }
  }

  async seedIfEmpty(seed: Seed): Promise<boolean> {
    const seeded = await seedIfEmpty(this.connection, seed);
    // Another process may have loaded it: index what is not indexed, and read the states.
    await this.contents.indexCopies();
    await this.contents.sync();
    return seeded;
  }

  maxContentId = async () => this.contents.maxContentId();
  listContentsBody = (q: ContentQuery) => this.contents.listContentsBody(q);
  score = (id: number) => this.contents.score(id);
  publish = (content: NewContent, similarityLimit: number) => this.contents.publish(content, similarityLimit);

  listCategories = (language: BaseLanguage) => this.catalogue.listCategories(language);
  listCountries = (language: BaseLanguage) => this.catalogue.listCountries(language);
  categoryExists = (id: number) => this.catalogue.categoryExists(id);
  countryExists = (id: number) => this.catalogue.countryExists(id);

  vote = (contentId: number, voter: string, value: VoteValue | null) => this.votes.vote(contentId, voter, value);
  report = (contentId: number, voter: string, hideAt: number) => this.votes.report(contentId, voter, hideAt);

  addFeedback = (feedback: FeedbackRecord) => this.inbox.addFeedback(feedback);
  addCrashReport = (report: CrashReportRecord) => this.inbox.addCrashReport(report);
  feedbacks = (limit: number) => this.inbox.feedbacks(limit);
  crashReports = (limit: number) => this.inbox.crashReports(limit);

  goodiesCategories = (language: BaseLanguage) => this.goodies.goodiesCategories(language);
  goodiesArticles = (language: BaseLanguage, appCode: string, country: string | null) =>
    this.goodies.goodiesArticles(language, appCode, country);
  goodiesImageKnown = (image: string) => this.goodies.goodiesImageKnown(image);

  waitingContents = () => this.moderation.waitingContents();
  reportedContents = () => this.moderation.reportedContents();
  getContent = (id: number) => this.moderation.getContent(id);
  validate = (id: number) => this.moderation.validate(id);
  hide = (id: number) => this.moderation.hide(id);
  restore = (id: number) => this.moderation.restore(id);
  remove = (id: number) => this.moderation.remove(id);
  stats = () => this.moderation.stats();

  backup = (file: string) => backupTo(this.connection, file);

  async restoreBackup(file: string): Promise<RestoreSummary> {
    const summary = await restoreFrom(this.connection, file);
    // A backup of an older version may hold contents its copy check never indexed.
    await this.contents.indexCopies();
    await this.contents.sync();
    return summary;
  }

  private budgets: PgBudgetStore | undefined;
  takeBudget = (key: string, cost: number, max: number, windowMs: number, now: number) => {
    this.budgets ??= new PgBudgetStore(this.connection);
    return this.budgets.take(key, cost, max, windowMs, now);
  };

  voteWithinBudget = async (contentId: number, voter: string, value: VoteValue | null, budget: BudgetTakeRequest) => {
    this.budgets ??= new PgBudgetStore(this.connection);
    await this.budgets.sweepIfDue(budget.windowMs, budget.now);
    return this.votes.voteWithinBudget(contentId, voter, value, budget);
  };

  async close(): Promise<void> {
    await this.contents.close();
    await this.connection.close();
  }
}
