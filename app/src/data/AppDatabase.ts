// The application's one SQLite database, "app_database.db" in the support directory.
// Opened once per run (by the application's start-up work) and never closed.

import { type Directories, defaultDirectories } from "quorvane_base/platform/directories/index";
import { defaultSqliteDriver, type SqliteDatabase, type SqliteDriver } from "quorvane_base/platform/sqlite/index";
import { AppDatabaseError } from "./errors.ts";
import { createSchema, DATABASE_FILE, DATABASE_VERSION } from "./schema.ts";

export type AppDatabaseState = "notOpened" | "opening" | "opened" | "failed";

export interface AppDatabaseOptions {
  driver?: SqliteDriver;
  directories?: Directories;
}

export class AppDatabase {
  private readonly driver: SqliteDriver;
  private readonly directories: Directories;
  private handle: SqliteDatabase | undefined;
  private current: AppDatabaseState = "notOpened";

  constructor(options: AppDatabaseOptions = {}) {
    this.driver = options.driver ?? defaultSqliteDriver;
    this.directories = options.directories ?? defaultDirectories;
  }

  state(): AppDatabaseState {
    return this.current;
  }

  /** True only when the database is open on a file that outlives the run. */
  isPersistent(): boolean {
    return this.handle?.isPersistent() ?? false;
  }

  /**
   * The open handle. The first call opens the file; its failure reaches that caller, and
   * every later call of the run (also one made while that opening is under way) fails
   * with the "not-created" error without trying again.
   */
  async open(): Promise<SqliteDatabase> {
    if (this.handle) return this.handle;
    if (this.current === "notOpened") {
      this.current = "opening";
      try {
        this.handle = await this.openFile();
        this.current = "opened";
        return this.handle;
      } catch (error) {
        this.current = "failed";
        throw error;
      }
    }
    throw new AppDatabaseError("not-created", "The database was not created: its opening failed or is not finished");
  }

  /** Lets the driver start its engine now; the start-up opens the file later. */
  warmUp(): void {
    this.driver.warmUp?.();
  }

  private async openFile(): Promise<SqliteDatabase> {
    let directory: string | undefined;
    try {
      directory = await this.directories.support();
    } catch (cause) {
      throw new AppDatabaseError("no-support-directory", "Unable to get application support directory", { cause });
    }
    if (!directory) throw new AppDatabaseError("no-support-directory", "Unable to get application support directory");
    // The driver creates missing parent folders with the file.
    return this.driver.open(`${directory}/${DATABASE_FILE}`, {
      version: DATABASE_VERSION,
      onCreate: (db) => createSchema(db),
    });
  }
}

let instance: AppDatabase | undefined;

/** The process-wide database, created on first use with the platform's driver and directories. */
export function appDatabase(): AppDatabase {
  instance ??= new AppDatabase();
  return instance;
}

/** Replaces (or, without an argument, forgets) the process-wide database. */
export function setAppDatabaseForTests(database?: AppDatabase): void {
  instance = database;
}
