import type { BaseLanguage, Seed } from "../../seed/loadSeed.ts";
import type {
  ContentQuery,
  CrashReportRecord,
  FeedbackRecord,
  NewContent,
  RestoreSummary,
  Storage,
  StorageFigures,
  VoteValue,
} from "../Storage.ts";
import { BackupRefused, backupTo, restoreFrom } from "./backup.ts";
import { SqliteBudgetStore } from "./budgets.ts";
import { CatalogueStore } from "./catalogue.ts";
import { SqliteConnection } from "./connection.ts";
import { logEndSql, statesOfSql } from "./contentLog.ts";
import { ContentStore, trimChanges } from "./contents.ts";
import { GoodiesStore } from "./goodies.ts";
import { InboxStore } from "./inbox.ts";
import { ModerationStore } from "./moderation.ts";
import { seedIfEmpty } from "./seed.ts";
import { VoteStore } from "./votes.ts";

export { databaseFileName } from "./connection.ts";

/**
 * The embedded backend: one SQLite file (see `SqliteConnection`) shared by one store per domain.
 * Several processes may open the same file (the moderation tool does while the service runs):
 * what the lists keep in memory follows the others' writes through the database's change log.
 */
export class SqliteStorage implements Storage {
  private readonly connection: SqliteConnection;
  readonly contents: ContentStore;
  private readonly votes: VoteStore;
  private readonly catalogue: CatalogueStore;
  private readonly goodies: GoodiesStore;
  private readonly inbox: InboxStore;
  private readonly moderation: ModerationStore;

  /** Opens (creating when needed) the database file in `dataDir`, or an in-memory one for ":memory:". */
  constructor(private readonly dataDir: string) {
    this.connection = new SqliteConnection(dataDir);
    this.contents = new ContentStore(this.connection);
    // The vote writer's batches trim the change log as the connection's do, and hand the scores
    // they moved to the lists.
    this.votes = new VoteStore(this.connection, {
      trim: trimChanges,
      positionSql: logEndSql,
      stateSql: statesOfSql,
      onScores: (from, to, states) => this.contents.takeInScores(from, to, states),
    });
    this.catalogue = new CatalogueStore(this.connection);
    this.goodies = new GoodiesStore(this.connection);
    this.inbox = new InboxStore(this.connection);
    this.moderation = new ModerationStore(this.connection);
  }

  readonly figures: StorageFigures = {
    sizes: () => {
      const f = this.listIndexSize();
      return { list_entries: f.entries, list_pools: f.pools, list_record_bytes: f.recordBytes };
    },
    onWriteBatch: (listener) => this.onWriteBatch((milliseconds, writes) => listener(milliseconds / 1000, writes)),
  };

  get db() {
    return this.connection.db;
  }

  /** Starts the vote writer's thread and builds the indexes (see `ContentStore.prepare`). */
  warmUp = () => {
    this.votes.writer?.startEarly();
    return this.contents.prepare();
  };

  async isReady(): Promise<boolean> {
    if (!this.contents.ready) return false;
    this.connection.sql("SELECT 1").get();
    return true;
  }

  /** For monitoring: the list index's entries and pools, and the bytes of ready records held. */
  listIndexSize = () => this.contents.figures();

  /** For monitoring: calls `listener` after each write batch with its duration and size. */
  onWriteBatch = (listener: (milliseconds: number, writes: number) => void) => this.connection.onBatch(listener);

  backup = (file: string) => backupTo(this.connection.db, file);

  async restoreBackup(file: string): Promise<RestoreSummary> {
    if (this.dataDir === ":memory:") throw new BackupRefused("A database in memory cannot be restored into");
    const summary = await restoreFrom(this.connection.db, this.dataDir, file);
    // A backup of an older version may hold contents its copy check never indexed.
    this.contents.indexCopies();
    return summary;
  }

  async seedIfEmpty(seed: Seed): Promise<boolean> {
    const seeded = seedIfEmpty(this.connection, seed);
    if (seeded) this.contents.indexCopies();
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

  /** Budgets in a file of their own, opened when first used (a single process counts in memory). */
  private budgets: SqliteBudgetStore | undefined;
  async takeBudget(key: string, cost: number, max: number, windowMs: number, now: number) {
    this.budgets ??= new SqliteBudgetStore(this.dataDir);
    return this.budgets.take(key, cost, max, windowMs, now);
  }

  async close(): Promise<void> {
    this.budgets?.close();
    await this.connection.close();
    await this.contents.close();
  }
}
