// Test page: runs the driver's contract cases and the content database in the browser, with
// the real worker engine on the origin-private file system. Tests and the benchmark call
// `window.databaseHarness` through Playwright.

import { captureLog } from "quorvane_base/platform/log/index";
import { sqliteContractCases } from "quorvane_base/platform/sqlite/contract";
import { webSqliteDriver } from "quorvane_base/platform/sqlite/sqlite.web";
import {
  AppDatabase,
  appDatabase,
  listSeenContents,
  listUnseenContents,
  loadParameters,
  markSeen,
  setCategoryId,
  setUsername,
  storeFetchedContents,
} from "../../../app/src/data/index.ts";
import { benchSequence, sampleContent } from "./sequence.ts";

/**
 * Capturing starts as the module is evaluated, before a harness method can be called, so
 * readSample can pick out the "SQLite:" lines logged by then.
 */
const logged = captureLog();

const harness = {
  async contract(): Promise<Array<{ name: string; error?: string }>> {
    let n = 0;
    // The start time keeps this run's paths apart from files an earlier run left in storage, and
    // the counter separates the cases: the first path ends in "-1.db", the second in "-2.db".
    const run = `${Date.now()}`;
    const cases = sqliteContractCases({
      driver: webSqliteDriver,
      freshPath: () => `/contract/${run}-${++n}.db`,
      persistent: true,
    });
    const results: Array<{ name: string; error?: string }> = [];
    for (const c of cases) {
      try {
        // Cases run one at a time, and a throw becomes that case's `error` text, so the later ones
        // still run. An entry without `error` passed.
        await c.run();
        results.push({ name: c.name });
      } catch (error) {
        results.push({ name: c.name, error: error instanceof Error ? error.message : String(error) });
      }
    }
    return results;
  },

  /** Writes a known set of rows through the application's database. */
  async writeSample(): Promise<void> {
    const db = await appDatabase().open();
    await storeFetchedContents([sampleContent(1), sampleContent(2), sampleContent(3)], db);
    const [first] = await listUnseenContents(db);
    // Takes the row's own `id`, not the `externalId` that readSample reports. With no unseen row,
    // `first` is undefined and this throws.
    await markSeen(first.id, db);
    await setCategoryId(5, db);
    await setUsername("Ann", db);
  },

  async readSample() {
    const database = appDatabase();
    const db = await database.open();
    const parameters = await loadParameters(db);
    return {
      persistent: database.isPersistent(),
      unseen: (await listUnseenContents(db)).map((c) => c.externalId),
      seen: (await listSeenContents(db)).map((c) => c.externalId),
      categoryId: parameters.categoryId,
      username: parameters.username,
      log: logged.lines.filter((l) => l.startsWith("SQLite:")),
    };
  },

  /** Times the benchmark's sequence on a fresh database file under `directory`. */
  async bench(directory: string) {
    // A run that threw midway leaves its file behind. benchSequence needs an empty table: it marks
    // ids 1 to 1000 and throws unless exactly 10,000 seen contents are listed.
    await webSqliteDriver.deleteDatabase(`${directory}/app_database.db`);
    const database = new AppDatabase({
      directories: { support: async () => directory, temporary: async () => directory },
    });
    const db = await database.open();
    const persistent = database.isPersistent();
    const timings = await benchSequence(db);
    // Closed first, so the file is no longer in use when it is deleted.
    await db.close();
    await webSqliteDriver.deleteDatabase(`${directory}/app_database.db`);
    return { persistent, timings };
  },
};

(window as unknown as { databaseHarness: typeof harness }).databaseHarness = harness;
// Set last: whoever sees "ready" can already call the harness.
document.getElementById("state")!.textContent = "ready";
