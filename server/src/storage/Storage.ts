import type { BaseLanguage, ContentLanguage, Seed } from "../seed/loadSeed.ts";

/** A content as the lists and the moderation see it. */
export interface ContentRow {
  id: number;
  language: ContentLanguage;
  content: string;
  description: string;
  username: string;
  categoryId: number;
  countryId: number;
  validated: boolean;
  score: number;
}

export interface ModerationRow extends ContentRow {
  /** 0 shown, 1 hidden after reports, 2 hidden by a moderator. */
  hidden: number;
  /** Reports counted since the last restore. */
  reports: number;
  createdAt: number;
}

/**
 * The ids a client has already seen, as listed (repeats possible), without the ones beyond the
 * largest content id the storage holds: they cannot match a content.
 */
export interface SeenIds {
  ids: Int32Array;
  /** How many ids the list held, those dropped included. */
  count: number;
}

export interface ContentQuery {
  language: ContentLanguage;
  categoryId: number;
  countryId: number;
  onlyValidated: boolean;
  orderByScore: boolean;
  seen: SeenIds;
  limit: number;
}

export interface NewContent {
  language: ContentLanguage;
  content: string;
  description: string;
  username: string;
  categoryId: number;
  countryId: number;
}

export interface NamedRow {
  id: number;
  popularity: number;
  name: string;
  description: string;
}

export interface GoodiesCategoryRow {
  code: string;
  popularity: number;
  name: string;
  description: string;
}

export interface GoodiesArticleRow {
  code: string;
  popularity: number;
  name: string;
  description: string;
  url: string;
  image: string;
  isTrending: boolean;
  appCode: string;
  categoryCode: string;
}

/** A feedback or crash report: its main texts plus the sender's application and platform fields. */
export interface FeedbackRecord {
  email: string;
  message: string;
  language: string;
  details: Record<string, string | boolean>;
}
export interface CrashReportRecord {
  error: string;
  stackTrace: string;
  details: Record<string, string | boolean>;
}
export interface Stored<T> {
  id: number;
  receivedAt: number;
  record: T;
}

export type VoteValue = 1 | -1;

export interface Stats {
  contents: Record<string, { total: number; validated: number; waiting: number; hidden: number }>;
  votes: number;
  reports: number;
  feedbacks: number;
  crashReports: number;
}

/**
 * What the service needs from its database. Every method is asynchronous so that a networked
 * backend (PostgreSQL) can stand in for the embedded one; writes resolve only once durable.
 */
export interface Storage {
  /**
   * Builds what the storage keeps in memory (indexes), in slices between which requests go on;
   * resolves once everything serves. Until then lists and publications may fail with
   * `StorageBusy`; the other requests are answered as usual.
   */
  warmUp(): Promise<void>;
  /** Whether the database answers and everything `warmUp` builds serves. */
  isReady(): Promise<boolean>;
  /** Loads the seed when the database is new; true when it did. */
  seedIfEmpty(seed: Seed): Promise<boolean>;
  /** The largest content id, so that seen-id lists can be sized. */
  maxContentId(): Promise<number>;

  /**
   * The list answer for a query, as the JSON bytes sent: an array of content records
   * (`contentRecord`'s members, every one a JSON string, in that order). A storage that answers
   * from memory gives it at once (and throws at once), so that the answer needs no promise.
   */
  listContentsBody(query: ContentQuery): Buffer | Promise<Buffer>;
  listCategories(language: BaseLanguage): Promise<NamedRow[]>;
  listCountries(language: BaseLanguage): Promise<NamedRow[]>;
  categoryExists(id: number): Promise<boolean>;
  countryExists(id: number): Promise<boolean>;
  /** The score, or undefined for an unknown content. */
  score(id: number): Promise<number | undefined>;

  /** Sets (value) or withdraws (null) the voter's vote; false for an unknown content. */
  vote(contentId: number, voter: string, value: VoteValue | null): Promise<boolean>;
  /** Records the voter's report once; hides the content at `hideAt` distinct reporters. False for an unknown content. */
  report(contentId: number, voter: string, hideAt: number): Promise<boolean>;
  /**
   * Stores a new content, not validated, and yields its id; yields 0 when it equals an existing
   * content of its language after normalising, or is more similar to one than `similarityLimit`.
   */
  publish(content: NewContent, similarityLimit: number): Promise<number>;
  addFeedback(feedback: FeedbackRecord): Promise<number>;
  addCrashReport(report: CrashReportRecord): Promise<number>;

  goodiesCategories(language: BaseLanguage): Promise<GoodiesCategoryRow[]>;
  /** The articles for an application (plus the ones of every application); `country` null = only those offered everywhere. */
  goodiesArticles(language: BaseLanguage, appCode: string, country: string | null): Promise<GoodiesArticleRow[]>;
  /** Whether a picture name belongs to the catalogue. */
  goodiesImageKnown(image: string): Promise<boolean>;

  // Moderation.
  waitingContents(): Promise<ModerationRow[]>;
  reportedContents(): Promise<ModerationRow[]>;
  getContent(id: number): Promise<ModerationRow | undefined>;
  validate(id: number): Promise<boolean>;
  hide(id: number): Promise<boolean>;
  /** Shows a hidden content again; reports made before count no more. */
  restore(id: number): Promise<boolean>;
  remove(id: number): Promise<boolean>;
  feedbacks(limit: number): Promise<Stored<FeedbackRecord>[]>;
  crashReports(limit: number): Promise<Stored<CrashReportRecord>[]>;
  stats(): Promise<Stats>;

  /**
   * Spends `cost` of the budget `key` (at most `max` per window of `windowMs`, a window never
   * renewed before its end) as counted in the database, so that every process sharing it
   * grants one budget. Nothing is spent when the cost does not fit.
   */
  takeBudget(key: string, cost: number, max: number, windowMs: number, now: number): Promise<BudgetUse>;
  /**
   * A vote cast only when its budget grants it (as `takeBudget` would), both in one statement:
   * where the database is across the network, one round trip and one commit instead of two.
   * `done` is false when refused or for an unknown content. Backends where a take is cheap
   * leave it out.
   */
  voteWithinBudget?(
    contentId: number,
    voter: string,
    value: VoteValue | null,
    budget: BudgetTakeRequest,
  ): Promise<{ use: BudgetUse; done: boolean }>;

  close(): Promise<void>;

  /** Writes a consistent copy of the whole database to `file`, while the service runs. */
  backup?(file: string): Promise<BackupSummary>;
  /**
   * Replaces the whole database by the backup in `file`, in one step; ids handed out since the
   * backup are never handed out again.
   */
  restoreBackup?(file: string): Promise<RestoreSummary>;

  /** Figures for monitoring, where the backend has them. */
  readonly figures?: StorageFigures;
}

export interface BackupSummary {
  file: string;
  contents: number;
  /** The highest content id the copy knows of as given. */
  highestId: number;
}

export interface RestoreSummary {
  file: string;
  contents: number;
  /** The highest content id the backup knew of as given. */
  restoredHighestId: number;
  /** The highest id ever given, backup and live database together: new contents get ids above it. */
  highestId: number;
}

/** What a backend tells the service's metrics. */
export interface StorageFigures {
  /** Sizes of what it keeps in memory, by name ("list_entries"…); nothing is built to answer. */
  sizes(): Record<string, number>;
  /** Calls `listener` after each committed batch of writes with its time and its number of writes. */
  onWriteBatch(listener: (seconds: number, writes: number) => void): void;
}

/** A take of `cost` from the budget `key`, as `takeBudget` names it. */
export interface BudgetTakeRequest {
  key: string;
  cost: number;
  max: number;
  windowMs: number;
  now: number;
}

export interface BudgetUse {
  granted: boolean;
  /** Spent in the window, this cost included when granted. */
  used: number;
  /** When the window ends (milliseconds since the epoch). */
  resetAt: number;
}

/**
 * The database cannot be reached just now (a networked backend lost its server). The service
 * answers 503 with `Retry-After`; a write that fails so was not reported as done.
 */
export class StorageUnavailable extends Error {
  readonly statusCode = 503;
  constructor(cause?: unknown) {
    super("The database is unavailable, retry later", { cause });
  }
}

/**
 * A request the storage cannot answer yet, at start while it builds what it keeps in memory:
 * answered 503 with `Retry-After`, never with a list or a refusal that could be wrong.
 */
export class StorageBusy extends Error {
  readonly statusCode = 503;
  constructor(
    message: string,
    readonly retryAfterSeconds = 1,
  ) {
    super(message);
  }
}
