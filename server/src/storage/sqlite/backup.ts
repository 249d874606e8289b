import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, renameSync, rmSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { BackupSummary, RestoreSummary } from "../Storage.ts";
import { migrations } from "./migrations.ts";

/** A refusal the moderation tool prints as it is (a missing file, a file that is not a backup). */
export class BackupRefused extends Error {}

// The change log goes on across a restore: its own sequence keeps rising, and each content the
// restore removes or brings back is logged by the triggers, so that every process holding lists
// in memory takes the restored state in as it takes any write in.
const keptAcross = new Set(["content_changes", "sqlite_sequence"]);

function contentFigures(db: Database.Database, schema = "main"): { contents: number; highestId: number } {
  const [contents, highest] = db
    .prepare(`SELECT count(*), coalesce(max(id), 0) FROM ${schema}.contents`)
    .raw()
    .get() as [number, number];
  const seq = db.prepare(`SELECT seq FROM ${schema}.sqlite_sequence WHERE name = 'contents'`).pluck().get() as
    | number
    | undefined;
  return { contents, highestId: Math.max(highest, seq ?? 0) };
}

/**
 * Writes a copy of the live database to `file` with SQLite's online backup: page by page, with
 * the service's writes going on meanwhile, the copy being of one moment. The copy is written
 * beside `file` and renamed into place once complete, as one self-contained file (no WAL) that
 * only its owner may read: it holds the feedbacks' e-mail addresses.
 */
export async function backupTo(db: Database.Database, file: string): Promise<BackupSummary> {
  const target = path.resolve(file);
  if (!existsSync(path.dirname(target))) throw new BackupRefused(`No folder ${path.dirname(target)}`);
  const partial = `${target}.${randomBytes(4).toString("hex")}.part`;
  try {
    await db.backup(partial);
    const copy = new Database(partial);
    try {
      copy.pragma("journal_mode = DELETE");
      const figures = contentFigures(copy);
      copy.close();
      chmodSync(partial, 0o600);
      renameSync(partial, target);
      return { file: target, ...figures };
    } finally {
      if (copy.open) copy.close();
    }
  } finally {
    rmSync(partial, { force: true });
  }
}

/** Brings a scratch copy of a backup to this service's schema, or refuses it. */
async function prepareScratch(file: string, scratch: string): Promise<void> {
  let source: Database.Database;
  try {
    source = new Database(file, { readonly: true, fileMustExist: true });
    source.pragma("schema_version"); // reads the header: fails on a file that is no database
  } catch (error) {
    throw new BackupRefused(`${file} is not a readable database (${(error as Error).message})`);
  }
  try {
    await source.backup(scratch);
  } finally {
    source.close();
  }
  const db = new Database(scratch);
  try {
    chmodSync(scratch, 0o600);
    const check = db.pragma("quick_check", { simple: true });
    if (check !== "ok") throw new BackupRefused(`${file} is damaged (${check})`);
    const version = db.pragma("user_version", { simple: true }) as number;
    const hasContents = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'contents'").get();
    if (version === 0 || !hasContents) throw new BackupRefused(`${file} is not a backup of this service`);
    if (version > migrations.length)
      throw new BackupRefused(`${file} is at schema ${version}, newer than this service (${migrations.length})`);
    for (let v = version; v < migrations.length; v++)
      db.transaction(() => {
        db.exec(migrations[v]);
        db.pragma(`user_version = ${v + 1}`);
      })();
  } finally {
    db.close();
  }
}

/**
 * Replaces everything the live database holds by the backup in `file`, in one transaction, so
 * that the service (which may run meanwhile, in this process or another) sees the old state or
 * the restored one, never a mix.
 *
 * Clients keep the ids they were given in their seen lists: an id handed out after the backup
 * must never be given to another content. SQLite's sequence of the live file keeps the highest
 * id it ever gave (deleting rows does not lower it), so the restored sequence is the higher of
 * the live one and the backup's, read inside the transaction that holds every writer off.
 */
export async function restoreFrom(db: Database.Database, dataDir: string, file: string): Promise<RestoreSummary> {
  const source = path.resolve(file);
  if (!existsSync(source)) throw new BackupRefused(`No file ${source}`);
  const scratch = path.join(dataDir, `restore-${randomBytes(4).toString("hex")}.db`);
  try {
    await prepareScratch(source, scratch);
    db.prepare("ATTACH DATABASE ? AS restored").run(scratch);
    try {
      const summary = db
        .transaction(() => {
          const live = contentFigures(db);
          const restored = contentFigures(db, "restored");
          const highestId = Math.max(live.highestId, restored.highestId);
          // Rows go in any order: the references are checked once, at the commit.
          db.pragma("defer_foreign_keys = ON");
          const tables = (
            db
              .prepare("SELECT name FROM main.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
              .pluck()
              .all() as string[]
          ).filter((t) => !keptAcross.has(t));
          for (const table of tables) db.prepare(`DELETE FROM main."${table}"`).run();
          for (const table of tables) {
            const columns = (db.prepare(`PRAGMA restored.table_info("${table}")`).all() as { name: string }[])
              .map((c) => `"${c.name}"`)
              .join(", ");
            db.prepare(`INSERT INTO main."${table}" (${columns}) SELECT ${columns} FROM restored."${table}"`).run();
          }
          // The table has no key on its names: one row per table, updated or added.
          const set = db.prepare("UPDATE main.sqlite_sequence SET seq = ? WHERE name = 'contents'").run(highestId);
          if (set.changes === 0)
            db.prepare("INSERT INTO main.sqlite_sequence (name, seq) VALUES ('contents', ?)").run(highestId);
          return { file: source, contents: restored.contents, restoredHighestId: restored.highestId, highestId };
        })
        .immediate();
      return summary;
    } finally {
      db.prepare("DETACH DATABASE restored").run();
    }
  } finally {
    for (const suffix of ["", "-journal", "-wal", "-shm"]) rmSync(scratch + suffix, { force: true });
  }
}
