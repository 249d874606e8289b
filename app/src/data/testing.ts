// Test support: a content database on a real file in a fresh temporary folder.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Directories } from "quorvane_base/platform/directories/index";
import type { SqliteDatabase, SqliteDriver } from "quorvane_base/platform/sqlite/index";
import { nodeSqliteDriver } from "quorvane_base/platform/sqlite/sqlite.node";
import { AppDatabase } from "./AppDatabase.ts";

export interface TestFolder {
  dir: string;
  directories: Directories;
  remove(): void;
}

export function testFolder(): TestFolder {
  const dir = mkdtempSync(path.join(tmpdir(), "velmora-db-"));
  const support = path.join(dir, "support");
  return {
    dir,
    directories: { support: async () => support, temporary: async () => path.join(dir, "tmp") },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** A driver that counts the creation steps it runs. */
export function countingDriver(inner: SqliteDriver = nodeSqliteDriver): SqliteDriver & { creations: number } {
  const driver = {
    creations: 0,
    open: (file: string, options: Parameters<SqliteDriver["open"]>[1]) =>
      inner.open(file, {
        ...options,
        onCreate: async (db, version) => {
          driver.creations++;
          await options.onCreate?.(db, version);
        },
      }),
    deleteDatabase: (file: string) => inner.deleteDatabase(file),
  };
  return driver;
}

/** Opens a fresh database (a first run) and yields its handle. */
export async function freshDatabase(folder: TestFolder): Promise<SqliteDatabase> {
  return new AppDatabase({ driver: nodeSqliteDriver, directories: folder.directories }).open();
}

/**
 * A process-wide-ready database for other modules' tests: a new AppDatabase on a temporary
 * file, already opened. Pass `database` to `setAppDatabaseForTests`; call `remove()` after.
 */
export async function openTestAppDatabase(): Promise<{
  database: AppDatabase;
  db: SqliteDatabase;
  remove(): Promise<void>;
}> {
  const folder = testFolder();
  const database = new AppDatabase({ driver: nodeSqliteDriver, directories: folder.directories });
  const db = await database.open();
  return {
    database,
    db,
    async remove() {
      await db.close();
      folder.remove();
    },
  };
}
