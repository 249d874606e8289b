import { chmodSync, mkdirSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import {
  type BaseLanguage,
  type ContentLanguage,
  contentLanguages,
  type Seed,
  type Texts,
} from "../../seed/loadSeed.ts";
import { normalizeContent, similarity, similarityBound } from "../../similarity.ts";
import type {
  ContentQuery,
  ContentRow,
  CrashReportRecord,
  FeedbackRecord,
  GoodiesArticleRow,
  GoodiesCategoryRow,
  ModerationRow,
  NamedRow,
  NewContent,
  Stats,
  Storage,
  Stored,
  VoteValue,
} from "../Storage.ts";
import { migrations } from "./migrations.ts";

export const databaseFileName = "velmora.db";

interface PendingWrite {
  run: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Row = Record<string, unknown>;
type ContentTexts = Omit<ContentRow, "id" | "validated" | "score">;

const contentColumns = `id, language, content, description, username, category_id AS categoryId,
  country_id AS countryId, validated, likes - dislikes AS score`;
const moderationColumns = `${contentColumns}, hidden, created_at AS createdAt,
  (SELECT count(*) FROM reports r WHERE r.content_id = contents.id AND r.round = contents.report_round) AS reports`;

function toContent(r: Row): ContentRow {
  return {
    id: r.id as number,
    language: r.language as ContentLanguage,
    content: r.content as string,
    description: r.description as string,
    username: r.username as string,
    categoryId: r.categoryId as number,
    countryId: r.countryId as number,
    validated: r.validated === 1,
    score: r.score as number,
  };
}
function toModeration(r: Row): ModerationRow {
  return {
    ...toContent(r),
    hidden: r.hidden as number,
    reports: r.reports as number,
    createdAt: r.createdAt as number,
  };
}
function pick(json: string, language: BaseLanguage): string {
  const texts = JSON.parse(json) as Partial<Texts>;
  return texts[language] ?? texts.en ?? "";
}

/**
 * The embedded backend: one SQLite file in WAL mode with full syncs, so that a write answered as
 * done survives a crash. Writes are queued and committed together once per turn of the event
 * loop (each in its own savepoint), which keeps one sync per batch instead of one per request.
 */
export class SqliteStorage implements Storage {
  readonly db: Database.Database;
  private queue: PendingWrite[] = [];
  private flushing = false;
  private maxId = 0;
  private readonly inSavepoint: (run: () => unknown) => unknown;
  private readonly listStatements: Map<string, Database.Statement>;
  private readonly rowsById: Database.Statement;
  private readonly texts = new Map<number, ContentTexts>();

  /** Opens (creating when needed) the database file in `dataDir`, or an in-memory one for ":memory:". */
  constructor(dataDir: string) {
    let file = ":memory:";
    if (dataDir !== ":memory:") {
      mkdirSync(dataDir, { recursive: true, mode: 0o700 });
      file = path.join(dataDir, databaseFileName);
    }
    this.db = new Database(file);
    // Feedbacks hold e-mail addresses: the file (and the journal files SQLite derives from it) stay private.
    if (file !== ":memory:") chmodSync(file, 0o600);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = FULL");
    this.db.pragma("foreign_keys = ON");
    this.db.pragma("busy_timeout = 5000");
    this.migrate();
    this.inSavepoint = this.db.transaction((run: () => unknown) => run());
    this.listStatements = new Map();
    for (const order of [true, false])
      for (const withSeen of [true, false]) {
        // One row of three JSON arrays: far cheaper to hand over than one row object per content.
        const sql = `SELECT json_group_array(id) AS ids, json_group_array(validated) AS validated,
            json_group_array(likes - dislikes) AS scores
          FROM (SELECT id, validated, likes, dislikes FROM contents INDEXED BY contents_pick
            WHERE language = @language AND hidden = 0
              AND (@categoryId = 0 OR category_id = @categoryId)
              AND (@countryId = 0 OR country_id = @countryId)
              AND (@onlyValidated = 0 OR validated = 1)
              ${withSeen ? "AND substr(@seen, id + 1, 1) <> x'01'" : ""}
            ${order ? "ORDER BY likes - dislikes DESC, id DESC LIMIT @limit" : ""})`;
        this.listStatements.set(`${order}/${withSeen}`, this.db.prepare(sql));
      }
    this.rowsById = this.db.prepare(
      `SELECT id, language, content, description, username, category_id AS categoryId, country_id AS countryId
        FROM contents WHERE id IN (SELECT value FROM json_each(?))`,
    );
    this.refreshMaxId();
  }

  private readonly statements = new Map<string, Database.Statement>();
  /** Prepared once per text: preparing costs more than running the small statements of the hot paths. */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  private migrate(): void {
    const version = this.db.pragma("user_version", { simple: true }) as number;
    if (version > migrations.length)
      throw new Error(`The database is at schema ${version}, newer than this service (${migrations.length})`);
    for (let v = version; v < migrations.length; v++) {
      this.db.transaction(() => {
        this.db.exec(migrations[v]);
        this.db.pragma(`user_version = ${v + 1}`);
      })();
    }
  }

  private refreshMaxId(): void {
    this.maxId = (this.sql("SELECT coalesce(max(id), 0) FROM contents").pluck().get() as number) ?? 0;
  }

  /** Queues a write; it resolves once the batch holding it is committed. */
  private write<T>(run: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ run, resolve: resolve as (v: unknown) => void, reject });
      if (!this.flushing) {
        this.flushing = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.flushing = false;
    const batch = this.queue;
    this.queue = [];
    if (batch.length === 0) return;
    const outcomes: { ok: boolean; value: unknown }[] = [];
    try {
      this.db.transaction(() => {
        for (const op of batch) {
          try {
            outcomes.push({ ok: true, value: this.inSavepoint(op.run) });
          } catch (error) {
            outcomes.push({ ok: false, value: error });
          }
        }
      })();
    } catch (error) {
      for (const op of batch) op.reject(error);
      return;
    }
    batch.forEach((op, i) => {
      if (outcomes[i].ok) op.resolve(outcomes[i].value);
      else op.reject(outcomes[i].value);
    });
  }

  async seedIfEmpty(seed: Seed): Promise<boolean> {
    if (this.sql("SELECT value FROM meta WHERE key = 'seeded'").get()) return false;
    const now = Date.now();
    this.db.transaction(() => {
      const cat = this.sql("INSERT INTO categories (id, popularity) VALUES (?, ?)");
      const catText = this.sql(
        "INSERT INTO category_texts (category_id, language, name, description) VALUES (?, ?, ?, ?)",
      );
      for (const c of seed.categories) {
        cat.run(c.id, c.popularity);
        for (const lang of Object.keys(c.name) as BaseLanguage[])
          catText.run(c.id, lang, c.name[lang], c.description[lang]);
      }
      const country = this.sql("INSERT INTO countries (id, code) VALUES (?, ?)");
      const countryText = this.sql("INSERT INTO country_texts (country_id, language, name) VALUES (?, ?, ?)");
      for (const c of seed.countries) {
        country.run(c.id, c.code);
        for (const lang of Object.keys(c.name) as BaseLanguage[]) countryText.run(c.id, lang, c.name[lang]);
      }
      const content = this.sql(`INSERT INTO contents (language, content, normalized, description, username,
        category_id, country_id, validated, likes, dislikes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
      // In this order, so that the ids match `seedContentRows`.
      for (const lang of contentLanguages)
        for (const c of seed.contents[lang])
          content.run(
            lang,
            c.content,
            normalizeContent(c.content),
            c.description,
            c.username,
            c.category_id,
            c.country_id,
            c.validated ? 1 : 0,
            c.likes,
            c.dislikes,
            now,
          );
      const gCat = this.sql(
        "INSERT INTO goodies_categories (code, popularity, names, descriptions) VALUES (?, ?, ?, ?)",
      );
      for (const g of seed.goodies.categories)
        gCat.run(g.code, g.popularity, JSON.stringify(g.name), JSON.stringify(g.description));
      const gArt = this.sql(`INSERT INTO goodies_articles (code, popularity, names, descriptions, url, image,
        is_trending, app_code, category_code, countries) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
      for (const a of seed.goodies.articles)
        gArt.run(
          a.code,
          a.popularity,
          JSON.stringify(a.name),
          JSON.stringify(a.description),
          a.url,
          a.image,
          a.is_trending ? 1 : 0,
          a.app_code,
          a.category_code,
          JSON.stringify(a.countries),
        );
      this.sql("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(new Date(now).toISOString());
    })();
    this.refreshMaxId();
    return true;
  }

  maxContentId(): number {
    return this.maxId;
  }

  async listContents(q: ContentQuery): Promise<ContentRow[]> {
    const withSeen = q.seen.count > 0;
    const statement = this.listStatements.get(`${q.orderByScore}/${withSeen}`)!;
    const params: Row = {
      language: q.language,
      categoryId: q.categoryId,
      countryId: q.countryId,
      onlyValidated: q.onlyValidated ? 1 : 0,
    };
    if (q.orderByScore) params.limit = q.limit;
    if (withSeen) params.seen = q.seen.flags;
    // The ids, validation and scores come from the index alone; the texts, which never change once
    // stored, from memory, read from the table the first time a content is listed.
    const arrays = statement.get(params) as { ids: string; validated: string; scores: string };
    const all: number[] = JSON.parse(arrays.ids);
    const validated: number[] = JSON.parse(arrays.validated);
    const scores: number[] = JSON.parse(arrays.scores);
    let order = all.map((_, i) => i);
    if (!q.orderByScore) {
      // A fresh random order: the first `limit` places of a Fisher-Yates shuffle.
      const n = Math.min(q.limit, order.length);
      for (let i = 0; i < n; i++) {
        const j = i + Math.floor(Math.random() * (order.length - i));
        [order[i], order[j]] = [order[j], order[i]];
      }
      order = order.slice(0, n);
    }
    const picked = order.map((i) => ({ id: all[i], validated: validated[i], score: scores[i] }));
    const missing = picked.filter((p) => !this.texts.has(p.id)).map((p) => p.id);
    if (missing.length) {
      // Bounded: a very large catalogue starts the cache afresh rather than growing without end.
      if (this.texts.size + missing.length > 100_000) this.texts.clear();
      for (const r of this.rowsById.all(JSON.stringify(missing)) as Row[])
        this.texts.set(r.id as number, {
          language: r.language as ContentLanguage,
          content: r.content as string,
          description: r.description as string,
          username: r.username as string,
          categoryId: r.categoryId as number,
          countryId: r.countryId as number,
        });
    }
    const out: ContentRow[] = [];
    for (const p of picked) {
      const t = this.texts.get(p.id);
      if (!t) continue; // deleted between the two reads
      out.push({
        id: p.id,
        language: t.language,
        content: t.content,
        description: t.description,
        username: t.username,
        categoryId: t.categoryId,
        countryId: t.countryId,
        validated: p.validated === 1,
        score: p.score,
      });
    }
    return out;
  }

  async listCategories(language: BaseLanguage): Promise<NamedRow[]> {
    return this.sql(`SELECT c.id, c.popularity, t.name, t.description FROM categories c
        JOIN category_texts t ON t.category_id = c.id AND t.language = ? ORDER BY c.popularity DESC, c.id`).all(
      language,
    ) as NamedRow[];
  }

  async listCountries(language: BaseLanguage): Promise<NamedRow[]> {
    return this.sql(`SELECT c.id, 0 AS popularity, t.name, '' AS description FROM countries c
        JOIN country_texts t ON t.country_id = c.id AND t.language = ? ORDER BY t.name, c.id`).all(
      language,
    ) as NamedRow[];
  }

  async categoryExists(id: number): Promise<boolean> {
    return this.sql("SELECT 1 FROM categories WHERE id = ?").get(id) !== undefined;
  }

  async countryExists(id: number): Promise<boolean> {
    return this.sql("SELECT 1 FROM countries WHERE id = ?").get(id) !== undefined;
  }

  async score(id: number): Promise<number | undefined> {
    return this.sql("SELECT likes - dislikes FROM contents WHERE id = ?").pluck().get(id) as number | undefined;
  }

  vote(contentId: number, voter: string, value: VoteValue | null): Promise<boolean> {
    return this.write(() => {
      if (this.sql("SELECT 1 FROM contents WHERE id = ?").get(contentId) === undefined) return false;
      const previous = this.sql("SELECT value FROM votes WHERE content_id = ? AND voter = ?")
        .pluck()
        .get(contentId, voter) as VoteValue | undefined;
      if ((previous ?? null) === value) return true;
      if (value === null) this.sql("DELETE FROM votes WHERE content_id = ? AND voter = ?").run(contentId, voter);
      else
        this.sql(`INSERT INTO votes (content_id, voter, value, voted_at) VALUES (?, ?, ?, ?)
            ON CONFLICT (content_id, voter) DO UPDATE SET value = excluded.value, voted_at = excluded.voted_at`).run(
          contentId,
          voter,
          value,
          Date.now(),
        );
      const likes = (value === 1 ? 1 : 0) - (previous === 1 ? 1 : 0);
      const dislikes = (value === -1 ? 1 : 0) - (previous === -1 ? 1 : 0);
      this.sql("UPDATE contents SET likes = likes + ?, dislikes = dislikes + ? WHERE id = ?").run(
        likes,
        dislikes,
        contentId,
      );
      return true;
    });
  }

  report(contentId: number, voter: string, hideAt: number): Promise<boolean> {
    return this.write(() => {
      const row = this.sql("SELECT report_round, hidden FROM contents WHERE id = ?").get(contentId) as
        | { report_round: number; hidden: number }
        | undefined;
      if (!row) return false;
      const added = this.sql(
        "INSERT OR IGNORE INTO reports (content_id, voter, round, reported_at) VALUES (?, ?, ?, ?)",
      ).run(contentId, voter, row.report_round, Date.now()).changes;
      if (added && row.hidden === 0) {
        const count = this.sql("SELECT count(*) FROM reports WHERE content_id = ? AND round = ?")
          .pluck()
          .get(contentId, row.report_round) as number;
        if (count >= hideAt) this.sql("UPDATE contents SET hidden = 1 WHERE id = ?").run(contentId);
      }
      return true;
    });
  }

  publish(c: NewContent, similarityLimit: number): Promise<number> {
    return this.write(() => {
      const normalized = normalizeContent(c.content);
      const exact = this.sql("SELECT 1 FROM contents WHERE language = ? AND normalized = ? LIMIT 1").get(
        c.language,
        normalized,
      );
      if (exact) return 0;
      const length = Array.from(normalized).length;
      const others = this.sql("SELECT normalized FROM contents WHERE language = ?")
        .pluck()
        .iterate(c.language) as IterableIterator<string>;
      for (const other of others) {
        if (similarityBound(length, Array.from(other).length) <= similarityLimit) continue;
        if (similarity(normalized, other) > similarityLimit) {
          others.return?.();
          return 0;
        }
      }
      const id = this.sql(`INSERT INTO contents (language, content, normalized, description, username, category_id,
          country_id, validated, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`).run(
        c.language,
        c.content,
        normalized,
        c.description,
        c.username,
        c.categoryId,
        c.countryId,
        Date.now(),
      ).lastInsertRowid as number;
      this.maxId = Math.max(this.maxId, Number(id));
      return Number(id);
    });
  }

  addFeedback(f: FeedbackRecord): Promise<number> {
    return this.write(
      () =>
        this.sql("INSERT INTO feedbacks (received_at, email, message, language, details) VALUES (?, ?, ?, ?, ?)").run(
          Date.now(),
          f.email,
          f.message,
          f.language,
          JSON.stringify(f.details),
        ).lastInsertRowid as number,
    );
  }

  addCrashReport(r: CrashReportRecord): Promise<number> {
    return this.write(
      () =>
        this.sql("INSERT INTO crash_reports (received_at, error, stack_trace, details) VALUES (?, ?, ?, ?)").run(
          Date.now(),
          r.error,
          r.stackTrace,
          JSON.stringify(r.details),
        ).lastInsertRowid as number,
    );
  }

  async goodiesCategories(language: BaseLanguage): Promise<GoodiesCategoryRow[]> {
    const rows = this.sql(
      "SELECT code, popularity, names, descriptions FROM goodies_categories ORDER BY popularity DESC, code",
    ).all() as Row[];
    return rows.map((r) => ({
      code: r.code as string,
      popularity: r.popularity as number,
      name: pick(r.names as string, language),
      description: pick(r.descriptions as string, language),
    }));
  }

  async goodiesArticles(language: BaseLanguage, appCode: string, country: string | null): Promise<GoodiesArticleRow[]> {
    const rows = this.sql(`SELECT * FROM goodies_articles WHERE app_code = '' OR app_code = ?
        ORDER BY popularity DESC, code`).all(appCode) as Row[];
    return rows
      .filter((r) => {
        const countries = JSON.parse(r.countries as string) as string[];
        return countries.length === 0 || (country !== null && countries.includes(country));
      })
      .map((r) => ({
        code: r.code as string,
        popularity: r.popularity as number,
        name: pick(r.names as string, language),
        description: pick(r.descriptions as string, language),
        url: r.url as string,
        image: r.image as string,
        isTrending: r.is_trending === 1,
        appCode: r.app_code as string,
        categoryCode: r.category_code as string,
      }));
  }

  async goodiesImageKnown(image: string): Promise<boolean> {
    return this.sql("SELECT 1 FROM goodies_articles WHERE image = ? LIMIT 1").get(image) !== undefined;
  }

  async waitingContents(): Promise<ModerationRow[]> {
    return (
      this.sql(
        `SELECT ${moderationColumns} FROM contents WHERE validated = 0 AND hidden <> 2 ORDER BY id`,
      ).all() as Row[]
    ).map(toModeration);
  }

  async reportedContents(): Promise<ModerationRow[]> {
    return (
      this.sql(`SELECT * FROM (SELECT ${moderationColumns} FROM contents) WHERE reports > 0 OR hidden = 1
          ORDER BY hidden = 1 DESC, reports DESC, id`).all() as Row[]
    ).map(toModeration);
  }

  async getContent(id: number): Promise<ModerationRow | undefined> {
    const row = this.sql(`SELECT ${moderationColumns} FROM contents WHERE id = ?`).get(id) as Row | undefined;
    return row && toModeration(row);
  }

  private change(sql: string, id: number): Promise<boolean> {
    return this.write(() => this.sql(sql).run(id).changes > 0);
  }
  validate(id: number): Promise<boolean> {
    return this.change("UPDATE contents SET validated = 1 WHERE id = ?", id);
  }
  hide(id: number): Promise<boolean> {
    return this.change("UPDATE contents SET hidden = 2 WHERE id = ?", id);
  }
  restore(id: number): Promise<boolean> {
    return this.change("UPDATE contents SET hidden = 0, report_round = report_round + 1 WHERE id = ?", id);
  }
  async remove(id: number): Promise<boolean> {
    const removed = await this.change("DELETE FROM contents WHERE id = ?", id);
    this.texts.delete(id);
    return removed;
  }

  async feedbacks(limit: number): Promise<Stored<FeedbackRecord>[]> {
    const rows = this.sql("SELECT * FROM feedbacks ORDER BY id DESC LIMIT ?").all(limit) as Row[];
    return rows.map((r) => ({
      id: r.id as number,
      receivedAt: r.received_at as number,
      record: {
        email: r.email as string,
        message: r.message as string,
        language: r.language as string,
        details: JSON.parse(r.details as string),
      },
    }));
  }

  async crashReports(limit: number): Promise<Stored<CrashReportRecord>[]> {
    const rows = this.sql("SELECT * FROM crash_reports ORDER BY id DESC LIMIT ?").all(limit) as Row[];
    return rows.map((r) => ({
      id: r.id as number,
      receivedAt: r.received_at as number,
      record: {
        error: r.error as string,
        stackTrace: r.stack_trace as string,
        details: JSON.parse(r.details as string),
      },
    }));
  }

  async stats(): Promise<Stats> {
    const contents: Stats["contents"] = {};
    const rows = this.sql(`SELECT language, count(*) AS total, sum(validated = 1) AS validated,
        sum(validated = 0 AND hidden <> 2) AS waiting, sum(hidden <> 0) AS hidden FROM contents GROUP BY language`).all() as Row[];
    for (const r of rows)
      contents[r.language as string] = {
        total: r.total as number,
        validated: r.validated as number,
        waiting: r.waiting as number,
        hidden: r.hidden as number,
      };
    const count = (table: string) => this.sql(`SELECT count(*) FROM ${table}`).pluck().get() as number;
    return {
      contents,
      votes: count("votes"),
      reports: count("reports"),
      feedbacks: count("feedbacks"),
      crashReports: count("crash_reports"),
    };
  }

  async close(): Promise<void> {
    this.flush();
    this.db.close();
  }
}
