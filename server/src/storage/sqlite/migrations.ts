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
  // 3: every change of a content is logged, so that each process holding list state in memory
  // (the service, several of them on one file) catches up with the writes of the others, the
  // moderation tool's among them, by reading what changed since it last looked. The log keeps
  // its recent part only (the writers trim it); a reader left further behind reads everything.
  // The pick index served the former list query and only slowed every vote down.
  `
  CREATE TABLE content_changes (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    content_id INTEGER NOT NULL
  );
  CREATE TRIGGER contents_insert_logged AFTER INSERT ON contents
    BEGIN INSERT INTO content_changes (content_id) VALUES (new.id); END;
  CREATE TRIGGER contents_update_logged AFTER UPDATE OF language, hidden, validated, category_id, country_id,
    likes, dislikes ON contents
    BEGIN INSERT INTO content_changes (content_id) VALUES (new.id); END;
  CREATE TRIGGER contents_delete_logged AFTER DELETE ON contents
    BEGIN INSERT INTO content_changes (content_id) VALUES (old.id); END;
  DROP INDEX contents_pick;
  `,
  // 4: the copy check finds its candidates through the rarest letter pairs of each content (see
  // copies.ts); contents already stored are indexed when the database is next opened.
  `
  CREATE TABLE content_pairs (
    language TEXT NOT NULL,
    pair TEXT NOT NULL,
    occurrence INTEGER NOT NULL,  -- 0 for the pair's first place in the text, 1 for its second...
    length INTEGER NOT NULL,      -- letter pairs in the content
    content_id INTEGER NOT NULL,
    position INTEGER NOT NULL,    -- rank of this pair among the content's own, rarest first
    PRIMARY KEY (language, pair, occurrence, length, content_id)
  ) WITHOUT ROWID;
  CREATE INDEX content_pairs_by_content ON content_pairs (content_id);
  -- How many contents of the language held each pair when the ranks were last made; the pairs'
  -- order (rarest first) follows it until the catalogue has grown enough to make them anew.
  CREATE TABLE pair_ranks (
    language TEXT NOT NULL,
    pair TEXT NOT NULL,
    contents INTEGER NOT NULL,
    PRIMARY KEY (language, pair)
  ) WITHOUT ROWID;
  CREATE TRIGGER contents_delete_pairs AFTER DELETE ON contents
    BEGIN DELETE FROM content_pairs WHERE content_id = old.id; END;
  `,
  // 5: every change carries a random stamp, so that a process can tell that the change it last
  // read is still there: a file restored from a backup and written again has a log as long as
  // before, with other changes in it.
  `
  ALTER TABLE content_changes ADD COLUMN stamp INTEGER NOT NULL DEFAULT 0;
  DROP TRIGGER contents_insert_logged;
  DROP TRIGGER contents_update_logged;
  DROP TRIGGER contents_delete_logged;
  CREATE TRIGGER contents_insert_logged AFTER INSERT ON contents
    BEGIN INSERT INTO content_changes (content_id, stamp) VALUES (new.id, random() % 9007199254740992); END;
  CREATE TRIGGER contents_update_logged AFTER UPDATE OF language, hidden, validated, category_id, country_id,
    likes, dislikes ON contents
    BEGIN INSERT INTO content_changes (content_id, stamp) VALUES (new.id, random() % 9007199254740992); END;
  CREATE TRIGGER contents_delete_logged AFTER DELETE ON contents
    BEGIN INSERT INTO content_changes (content_id, stamp) VALUES (old.id, random() % 9007199254740992); END;
  `,
  // 6: the copy check's index moved to a file of its own (copyFile.ts), with its own log; the
  // file is identified by a random id of this database, which a restore from another one's
  // backup changes, so that an index is never used with contents it was not made from.
  `
  DROP TRIGGER contents_delete_pairs;
  DROP TABLE content_pairs;
  DROP TABLE pair_ranks;
  DELETE FROM meta WHERE key IN ('pairs_ranked_at', 'pairs_through');
  INSERT INTO meta (key, value) VALUES ('database_id', lower(hex(randomblob(8))));
  `,
];
