/**
 * Numbered schema steps. The database's user_version is the number of steps applied; a new step is
 * appended here, never edited once released.
 */
export const migrations: string[] = [
  // 1: catalogue, contents, votes, reports, feedbacks, crash reports, goodies.
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;

  CREATE TABLE categories (id INTEGER PRIMARY KEY, popularity INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE category_texts (
    category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
    language TEXT NOT NULL,
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (category_id, language)
  ) WITHOUT ROWID;

  CREATE TABLE countries (id INTEGER PRIMARY KEY, code TEXT NOT NULL UNIQUE);
  CREATE TABLE country_texts (
    country_id INTEGER NOT NULL REFERENCES countries(id) ON DELETE CASCADE,
    language TEXT NOT NULL,
    name TEXT NOT NULL,
    PRIMARY KEY (country_id, language)
  ) WITHOUT ROWID;

  CREATE TABLE contents (
    id INTEGER PRIMARY KEY AUTOINCREMENT, -- ids are never reused: clients keep them
    language TEXT NOT NULL,
    content TEXT NOT NULL,
    normalized TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    username TEXT NOT NULL,
    category_id INTEGER NOT NULL REFERENCES categories(id),
    country_id INTEGER NOT NULL DEFAULT 0,
    validated INTEGER NOT NULL DEFAULT 0,
    hidden INTEGER NOT NULL DEFAULT 0,      -- 0 shown, 1 hidden after reports, 2 hidden by a moderator
    report_round INTEGER NOT NULL DEFAULT 0, -- raised by each restore; older reports no longer count
    likes INTEGER NOT NULL DEFAULT 0,
    dislikes INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX contents_by_language ON contents (language, hidden, category_id);
  CREATE INDEX contents_by_normal_form ON contents (language, normalized);

  CREATE TABLE votes (
    content_id INTEGER NOT NULL REFERENCES contents(id) ON DELETE CASCADE,
    voter TEXT NOT NULL,
    value INTEGER NOT NULL CHECK (value IN (1, -1)),
    voted_at INTEGER NOT NULL,
    PRIMARY KEY (content_id, voter)
  ) WITHOUT ROWID;

  CREATE TABLE reports (
    content_id INTEGER NOT NULL REFERENCES contents(id) ON DELETE CASCADE,
    voter TEXT NOT NULL,
    round INTEGER NOT NULL,
    reported_at INTEGER NOT NULL,
    PRIMARY KEY (content_id, voter)
  ) WITHOUT ROWID;

  CREATE TABLE feedbacks (
    id INTEGER PRIMARY KEY,
    received_at INTEGER NOT NULL,
    email TEXT NOT NULL,
    message TEXT NOT NULL,
    language TEXT NOT NULL,
    details TEXT NOT NULL
  );
  CREATE TABLE crash_reports (
    id INTEGER PRIMARY KEY,
    received_at INTEGER NOT NULL,
    error TEXT NOT NULL,
    stack_trace TEXT NOT NULL,
    details TEXT NOT NULL
  );

  CREATE TABLE goodies_categories (
    code TEXT PRIMARY KEY,
    popularity INTEGER NOT NULL,
    names TEXT NOT NULL,        -- JSON object language -> text
    descriptions TEXT NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE goodies_articles (
    code TEXT PRIMARY KEY,
    popularity INTEGER NOT NULL,
    names TEXT NOT NULL,
    descriptions TEXT NOT NULL,
    url TEXT NOT NULL,
    image TEXT NOT NULL,
    is_trending INTEGER NOT NULL,
    app_code TEXT NOT NULL,
    category_code TEXT NOT NULL REFERENCES goodies_categories(code),
    countries TEXT NOT NULL     -- JSON array of lower-case country codes; empty = everywhere
  ) WITHOUT ROWID;
  `,
  // 2: lists pick their ids from an index alone; the texts are read for the chosen ones only.
  `
  CREATE INDEX contents_pick ON contents (language, hidden, validated, category_id, country_id, likes, dislikes);
  `,
];
