// The behaviour every engine of the driver must share. Plain functions with their own
// checks, so that the same list runs under Vitest in Node and inside a browser page.

import type { SqliteDatabase, SqliteDriver, SqliteStatements, SqlRow, SqlValue } from "./types.ts";

/**
 * Builds a list of named async checks for whatever SQLite driver the target supplies. Nothing
 * touches a database until a runner calls a case's run, which resolves on success and rejects with
 * a described Error on the first broken expectation. Each case takes its own path from the target,
 * opens a database there, exercises it and compares the outcome through equal and rejects, so
 * cases share no rows and need no fixed order. Most go through withDb, which supplies a fresh
 * people table and removes it afterwards; those that test opening, reopening or closing handle
 * their path themselves.
 */
export interface ContractCase {
  name: string;
  run(): Promise<void>;
}

/**
 * What an engine supplies to be checked. The persistent flag is compared with isPersistent() and
 * also decides whether the rows and creation count after a reopening are checked, so it has to
 * match how the driver really stores data.
 */
export interface ContractTarget {
  driver: SqliteDriver;
  /** A database path not used before by this run. */
  freshPath(): string;
  /** Whether the engine keeps files (a reopened path must then keep its rows). */
  persistent: boolean;
}

/**
 * Deep equality for rows and plain values. The leaves go through Object.is, so 1 and 1n differ and
 * a number never passes for a bigint; the integer cases depend on that.
 */
function same(a: unknown, b: unknown): boolean {
  if (a instanceof Uint8Array && b instanceof Uint8Array) return a.length === b.length && a.every((x, i) => x === b[i]);
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => same(x, b[i]));
  // The truthiness tests keep null out of this branch, since typeof null is "object" and
  // Object.keys(null) would throw; null falls through to Object.is.
  if (a && b && typeof a === "object" && typeof b === "object") {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    // Key lists are compared as arrays, so key order counts: { id, name } is not the same as {
    // name, id }. Expected rows must therefore list their keys in the order the query returns its
    // columns.
    return same(ka, kb) && ka.every((k) => same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
  }
  return Object.is(a, b);
}

/**
 * Renders values for failure messages. JSON.stringify throws on a bigint, which would hide the
 * real mismatch, so the replacer prints 5n as "5n" and bytes as "bytes[0,255,7]".
 */
function show(v: unknown): string {
  return JSON.stringify(v, (_k, x) =>
    typeof x === "bigint" ? `${x}n` : x instanceof Uint8Array ? `bytes[${Array.from(x)}]` : x,
  );
}

/**
 * The actual value comes first and the expected one second; swapping them still compares correctly
 * but makes the message misleading.
 */
function equal(actual: unknown, expected: unknown, what: string): void {
  if (!same(actual, expected)) throw new Error(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

/**
 * Takes a function rather than a promise so that a synchronous throw while starting the work is
 * caught as well. Hands the error back for callers that inspect its message, code or identity.
 */
async function rejects(work: () => Promise<unknown>, what: string): Promise<Error> {
  try {
    await work();
  } catch (error) {
    // A driver must fail with real Error objects; anything else thrown fails the case even though
    // the work was rejected as expected.
    if (error instanceof Error) return error;
    throw new Error(`${what}: rejected with a non-Error ${show(error)}`);
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught above and
  // returned as the failure that was hoped for.
  throw new Error(`${what}: expected a failure, got success`);
}

/**
 * INTEGER PRIMARY KEY makes id the table's row id, so SQLite fills it in when an insertion omits
 * it. The column order is checked by the query case that reads every column.
 */
const PEOPLE = "CREATE TABLE people(id INTEGER PRIMARY KEY,name TEXT, age INTEGER,height REAL,photo BLOB)";

export function sqliteContractCases(target: ContractTarget): ContractCase[] {
  const { driver } = target;

  // Runs body on a new database holding only an empty people table. Closing comes before deletion,
  // and both happen even if body throws. The opening stays outside the try because a failed one
  // yields no handle to close.
  async function withDb(body: (db: SqliteDatabase) => Promise<void>): Promise<void> {
    const path = target.freshPath();
    const db = await driver.open(path, { version: 1, onCreate: (d) => d.execute(PEOPLE) });
    try {
      await body(db);
    } finally {
      await db.close();
      await driver.deleteDatabase(path);
    }
  }

  const cases: ContractCase[] = [
    {
      name: "a new file runs the creation step once; reopening keeps the rows and skips it",
      async run() {
        const path = target.freshPath();
        // Collects the version passed to each creation run, so the expected [1] checks both that
        // the step ran once and that it was given the requested version.
        const created: number[] = [];
        const onCreate = async (db: SqliteDatabase, version: number) => {
          created.push(version);
          await db.execute(PEOPLE);
          await db.insert("people", { name: "Ada" });
        };
        const first = await driver.open(path, { version: 1, onCreate });
        equal(first.path, path, "path");
        equal(first.isPersistent(), target.persistent, "persistence");
        equal(await first.query("people", { columns: ["name"] }), [{ name: "Ada" }], "rows after creation");
        await first.insert("people", { name: "Bo" });
        await first.close();
        // Passes the same onCreate again: if it ran on a kept file it would push a second 1, and
        // its CREATE TABLE would fail because people already exists.
        const again = await driver.open(path, { version: 1, onCreate });
        const names = await again.query("people", { columns: ["name"], orderBy: "id ASC" });
        await again.close();
        await driver.deleteDatabase(path);
        // An engine without files may rightly start empty again, giving created as [1, 1] and only
        // Ada in names, so these two checks hold for persistent engines alone.
        if (target.persistent) {
          equal(created, [1], "creation steps run");
          equal(names, [{ name: "Ada" }, { name: "Bo" }], "rows after reopening");
        }
      },
    },
    {
      name: "a failing creation step leaves nothing behind and runs again at the next opening",
      async run() {
        const path = target.freshPath();
        const failure = await rejects(
          () =>
            driver.open(path, {
              version: 1,
              onCreate: async (db) => {
                await db.execute(PEOPLE);
                // Incomplete SQL, placed after a successful CREATE TABLE so that there is
                // something to undo.
                await db.execute("CREATE TABLE broken(");
              },
            }),
          "opening with a broken creation step",
        );
        equal(failure.message.length > 0, true, "failure has a message");
        // Counts the second attempt. Had the failed one left its schema version behind, ran would
        // stay 0; had it left the table, the CREATE TABLE below would fail because people exists.
        let ran = 0;
        const db = await driver.open(path, {
          version: 1,
          onCreate: async (d) => {
            ran++;
            await d.execute(PEOPLE);
          },
        });
        equal(ran, 1, "creation step runs again");
        equal(await db.query("people"), [], "the retried creation made an empty table");
        await db.close();
        await driver.deleteDatabase(path);
      },
    },
    {
      name: "insert yields ascending row ids and honours a given id",
      async run() {
        await withDb(async (db) => {
          equal(await db.insert("people", { name: "a" }), 1, "first id");
          equal(await db.insert("people", { name: "b" }), 2, "second id");
          equal(await db.insert("people", { id: 40, name: "c" }), 40, "given id");
          // SQLite picks one more than the largest row id present, hence 41 after 40, not 3.
          equal(await db.insert("people", { name: "d" }), 41, "id after a given one");
          // An empty object must still add a row, here with every column but id NULL. SQL has no
          // empty column list, so the driver needs a separate form for it.
          equal(await db.insert("people", {}), 42, "row of defaults");
          await rejects(() => db.insert("people", { id: 40, name: "again" }), "duplicate primary key");
          equal((await db.query("people")).length, 5, "the failed insertion added nothing");
        });
      },
    },
    {
      name: "values come back with their types: integers, reals, texts, NULLs and bytes",
      async run() {
        await withDb(async (db) => {
          // Picked for edges: an empty text and empty bytes must not turn into NULL, 2 ** 40 needs
          // more than 32 bits, and the text resembling SQL must be stored as it is.
          const rows: Array<Record<string, SqlValue>> = [
            { name: "", age: 0, height: 0.5, photo: new Uint8Array([0, 255, 7]) },
            { name: "Zoë 🙂 'quoted' \"double\"", age: -12, height: -1.25, photo: null },
            { name: null, age: 2 ** 40, height: 3, photo: new Uint8Array([]) },
            { name: "x; DROP TABLE people; --", age: null, height: null, photo: null },
          ];
          for (const row of rows) await db.insert("people", row);
          // The columns are named in the same order as the keys of the rows above, because the
          // comparison is sensitive to key order.
          const back = await db.query("people", { columns: ["name", "age", "height", "photo"], orderBy: "id" });
          equal(back, rows, "rows read back");
          equal(typeof back[2].height, "number", "a REAL holding 3 is a number");
        });
      },
    },
    {
      name: "integers beyond the safe range come back exact, as bigints; safe ones as numbers",
      async run() {
        await withDb(async (db) => {
          // The two bigints fit SQLite's signed 64 bits but not a double: 2^60 + 1 would round to
          // 2^60. The last two are the outermost safe integers and must still arrive as numbers,
          // so the limits are inclusive.
          const values = [2n ** 60n + 1n, -(2n ** 62n) - 3n, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER];
          for (const age of values) await db.insert("people", { age });
          const back = await db.query("people", { columns: ["age"], orderBy: "id" });
          equal(
            back.map((r) => r.age),
            values,
            "integers read back",
          );
        });
      },
    },
    {
      name: "rawQuery reads a SELECT and the rows of a write with RETURNING; a failing write keeps none of its rows",
      async run() {
        await withDb(async (db) => {
          await db.insert("people", { name: "a", age: 1 });
          // Arguments fill the placeholders from left to right, giving (c, 3) and (b, 2). Ordering
          // by column2 inserts b first, so b gets id 2 and c gets id 3.
          const added = await db.rawQuery(
            'INSERT INTO "people" ("name", "age") SELECT column1, column2 FROM (VALUES (?, ?), (?, ?)) ORDER BY column2 RETURNING "id", "name"',
            ["c", 3, "b", 2],
          );
          // SQLite promises no order for RETURNING rows, so a copy is sorted by id before
          // comparing.
          equal(
            [...added].sort((x, y) => Number(x.id) - Number(y.id)),
            [
              { id: 2, name: "b" },
              { id: 3, name: "c" },
            ],
            "rows returned by the insertion",
          );
          equal(await db.rawQuery("SELECT count(*) AS n FROM people WHERE age > ?", [1]), [{ n: 2 }], "select");
          // The first tuple, id 9, is valid and the second collides with id 1. The whole statement
          // has to be undone, so the count below stays 3 instead of becoming 4.
          await rejects(
            () =>
              db.rawQuery('INSERT INTO "people" ("id", "name") VALUES (?, ?), (?, ?) RETURNING "id"', [9, "x", 1, "y"]),
            "insertion with a duplicate key",
          );
          equal((await db.query("people")).length, 3, "the failed insertion kept none of its rows");
          // SQLite itself reads an unbound parameter as NULL, so an engine has to notice the
          // missing argument for this to fail.
          await rejects(() => db.rawQuery("SELECT ?", []), "missing argument");
        });
      },
    },
    {
      name: "update and delete yield the number of rows they touched",
      async run() {
        await withDb(async (db) => {
          for (const [name, age] of [
            ["a", 1],
            ["b", 2],
            ["c", 2],
          ] as const)
            await db.insert("people", { name, age });
          equal(await db.update("people", { age: 5 }, "id = ?", [99]), 0, "update matching nothing");
          equal(await db.update("people", { age: 3 }, "age = ?", [2]), 2, "update of two rows");
          // By now b and c have age 3; this turns row a into z with a NULL age, which the
          // deletions below rely on.
          equal(await db.update("people", { name: "z", age: null }, "id = ?", [1]), 1, "update of one row");
          equal(await db.update("people", { height: 1 }), 3, "update without a where text");
          equal(
            await db.query("people", { columns: ["name", "age"], where: "id = ?", whereArgs: [1] }),
            [{ name: "z", age: null }],
            "updated row",
          );
          equal(await db.delete("people", "name = ?", ["nobody"]), 0, "delete matching nothing");
          // Both b and c have age 3, and the name test spares b, so only c goes. That leaves z and
          // b for the deletion without a where text, which yields 2.
          equal(await db.delete("people", "age = ? AND name != ?", [3, "b"]), 1, "delete of one row");
          equal(await db.delete("people"), 2, "delete without a where text");
          equal(await db.query("people"), [], "table emptied");
        });
      },
    },
    {
      name: "query reads the chosen columns, filters with arguments and keeps the order text",
      async run() {
        await withDb(async (db) => {
          // Inserted out of name order, with two rows of age 20, so that id order, name order and
          // age order all differ and a lost order text shows up.
          for (const [name, age] of [
            ["c", 30],
            ["a", 10],
            ["b", 20],
            ["d", 20],
          ] as const)
            await db.insert("people", { name, age });
          equal(
            await db.query("people", { columns: ["name"], orderBy: "name DESC" }),
            [{ name: "d" }, { name: "c" }, { name: "b" }, { name: "a" }],
            "order text",
          );
          equal(
            await db.query("people", { columns: ["id", "name"], where: "age = ?", whereArgs: [20], orderBy: "id ASC" }),
            [
              { id: 3, name: "b" },
              { id: 4, name: "d" },
            ],
            "where with an argument",
          );
          equal(
            await db.query("people", { columns: ["age"], orderBy: "age DESC, name DESC" }),
            [{ age: 30 }, { age: 20 }, { age: 20 }, { age: 10 }],
            "two order keys",
          );
          const [all] = await db.query("people", { where: "name = ?", whereArgs: ["a"] });
          equal(Object.keys(all), ["id", "name", "age", "height", "photo"], "every column, by its exact name");
          // Bound as a value, this text matches no name. Spliced into a quoted literal, it would
          // turn the condition true and return all four rows.
          equal(
            await db.query("people", { where: "name = ?", whereArgs: ["' OR 1=1 --"] }),
            [],
            "an argument is only a value",
          );
        });
      },
    },
    {
      name: "execute runs statements with arguments; failing statements reject and the handle keeps working",
      async run() {
        await withDb(async (db) => {
          await db.execute("INSERT INTO people(name, age) VALUES (?, ?)", ["e", 7]);
          await rejects(() => db.execute("INSERT INTO nowhere(x) VALUES (1)"), "unknown table");
          await rejects(() => db.execute("NOT SQL"), "syntax error");
          await rejects(() => db.query("people", { where: "nosuchcolumn = ?", whereArgs: [1] }), "unknown column");
          // Shows two things after three failures: the handle still answers, and the earlier
          // insertion is intact.
          equal(await db.query("people", { columns: ["name", "age"] }), [{ name: "e", age: 7 }], "rows kept");
        });
      },
    },
    {
      name: "a statement given fewer or more arguments than its placeholders fails and changes nothing",
      async run() {
        await withDb(async (db) => {
          await db.insert("people", { name: "kept", age: 1 });
          // Functions, not started promises, so each call begins only when the loop reaches it.
          // Filling gaps with NULL would go unnoticed here: name = NULL matches nothing, and the
          // update would quietly yield 0.
          const mismatches: Array<[string, () => Promise<unknown>]> = [
            ["execute, one argument short", () => db.execute("INSERT INTO people(name, age) VALUES (?, ?)", ["x"])],
            ["execute, one argument over", () => db.execute("INSERT INTO people(name) VALUES (?)", ["x", 2])],
            ["update without its argument", () => db.update("people", { age: 9 }, "name = ?")],
            ["delete, one argument short", () => db.delete("people", "name = ? AND age = ?", ["kept"])],
            ["query without its argument", () => db.query("people", { where: "name = ?" })],
          ];
          for (const [what, work] of mismatches) await rejects(work, what);
          equal(await db.query("people", { columns: ["name", "age"] }), [{ name: "kept", age: 1 }], "rows unchanged");
        });
      },
    },
    {
      name: "a text of more than one statement is refused before any of it runs",
      async run() {
        await withDb(async (db) => {
          // Each text opens with a valid statement, so an engine that runs the first one before
          // noticing the rest would leave a 'first' row behind. In the last, the comment ends at
          // the newline and the DROP is a real second statement.
          const texts = [
            "INSERT INTO people(name) VALUES ('first'); INSERT INTO people(name) VALUES ('second')",
            "INSERT INTO people(name) VALUES ('first'); not sql at all",
            "DELETE FROM people; -- a comment ends it\n DROP TABLE people",
          ];
          for (const text of texts) await rejects(() => db.execute(text), text);
          // The counterpart: a closing semicolon, a comment and white space do not make a second
          // statement, so this must be accepted.
          await db.execute("INSERT INTO people(name) VALUES (?); -- a trailing comment\n", ["one"]);
          equal(await db.query("people", { columns: ["name"] }), [{ name: "one" }], "only the single statement ran");
        });
      },
    },
    {
      name: "names that are not plain identifiers and values that are not SQL values are refused",
      async run() {
        await withDb(async (db) => {
          // The quoted column name would read as two columns if merely wrapped in double quotes.
          // The casts get past the type checker so that the check at run time is what gets tested;
          // true must not become 1.
          const refusals: Array<[string, () => Promise<unknown>]> = [
            ["table name with a statement", () => db.insert("people; DROP TABLE people", { name: "x" })],
            ["quoted column name", () => db.insert("people", { 'name" , "age': "x" })],
            ["column list entry", () => db.query("people", { columns: ["name, age"] })],
            ["boolean value", () => db.insert("people", { age: true as unknown as number })],
            ["undefined value", () => db.update("people", { age: undefined as unknown as number })],
          ];
          for (const [what, work] of refusals) await rejects(work, what);
          // Also proves that the table survived, since querying a dropped one would reject.
          equal(await db.query("people"), [], "nothing was written");
        });
      },
    },
    {
      name: "a transaction's statements take effect together, and it yields what its work yields",
      async run() {
        await withDb(async (db) => {
          await db.insert("people", { name: "before", age: 1 });
          // Inside, the ages are 1, 2 and 3, so age < 3 updates "before" and "a"; deleting
          // "before" leaves a with 10 and b with 3. The work sees its own uncommitted writes and
          // uses tx throughout.
          const yielded = await db.transaction(async (tx) => {
            await tx.insert("people", { name: "a", age: 2 });
            await tx.execute("INSERT INTO people(name, age) VALUES (?, ?)", ["b", 3]);
            equal(await tx.update("people", { age: 10 }, "age < ?", [3]), 2, "update inside");
            equal(await tx.delete("people", "name = ?", ["before"]), 1, "delete inside");
            const [row] = await tx.rawQuery("SELECT count(*) AS n FROM people", []);
            return { seen: row?.n, names: await tx.query("people", { columns: ["name"], orderBy: "name" }) };
          });
          equal(yielded, { seen: 2, names: [{ name: "a" }, { name: "b" }] }, "what the work saw and yielded");
          equal(
            await db.query("people", { columns: ["name", "age"], orderBy: "name" }),
            [
              { name: "a", age: 10 },
              { name: "b", age: 3 },
            ],
            "rows after the commit",
          );
        });
      },
    },
    {
      name: "a transaction that fails keeps none of its statements and passes the failure on; the handle keeps working",
      async run() {
        await withDb(async (db) => {
          await db.insert("people", { name: "kept", age: 1 });
          const own = new Error("the work gave up");
          // Each entry is the last step of a transaction whose earlier writes succeeded, covering
          // an SQL error, a constraint error and a throw from the work itself.
          const failures: Array<[string, (tx: SqliteStatements) => Promise<unknown>]> = [
            ["a failing statement", (tx) => tx.execute("INSERT INTO nowhere(x) VALUES (1)")],
            [
              "a duplicate key",
              async (tx) => {
                const [row] = await tx.query("people", { columns: ["id"] });
                // Reuses an id just read from the table, so the collision is certain; the ?? 0
                // only satisfies the type of a possibly absent row.
                await tx.insert("people", { id: row?.id ?? 0, name: "twice" });
              },
            ],
            [
              "the work's own failure",
              async () => {
                throw own;
              },
            ],
          ];
          for (const [what, last] of failures) {
            const failure = await rejects(
              () =>
                db.transaction(async (tx) => {
                  await tx.insert("people", { name: "new", age: 2 });
                  await tx.update("people", { age: 9 }, "name = ?", ["kept"]);
                  // Fails after an insertion and an update went through, so undoing must both
                  // remove "new" and bring the age of "kept" back from 9 to 1.
                  await last(tx);
                }),
              what,
            );
            if (what === "the work's own failure")
              equal(failure === own, true, "the work's failure is passed on as it is");
            equal(await db.query("people", { columns: ["name", "age"] }), [{ name: "kept", age: 1 }], what);
          }
          await db.insert("people", { name: "after", age: 3 });
          await db.transaction((tx) => tx.insert("people", { name: "again", age: 4 }));
          equal(
            await db.query("people", { columns: ["name"], orderBy: "id" }),
            [{ name: "kept" }, { name: "after" }, { name: "again" }],
            "calls and transactions after the failures",
          );
        });
      },
    },
    {
      name: "calls on the database during a transaction wait for its end: they are neither part of it nor undone with it",
      async run() {
        await withDb(async (db) => {
          const events: string[] = [];
          // Resolved placeholders, replaced inside the work. Were the work never run, awaiting
          // them would still end and the events check would report it.
          let outside: Promise<unknown> = Promise.resolve();
          let reading: Promise<SqlRow[]> = Promise.resolve([]);
          await rejects(
            () =>
              db.transaction(async (tx) => {
                await tx.insert("people", { name: "inside" });
                // Deliberately not awaited here: the call waits for the transaction to end, and
                // the transaction waits for this work, so awaiting it would hang both.
                outside = db.insert("people", { name: "outside" }).then(() => events.push("outside written"));
                reading = db.query("people", { columns: ["name"] });
                // Several trips to the engine, each a chance for the waiting calls to slip in.
                for (let i = 0; i < 5; i++) {
                  equal(await tx.query("people", { columns: ["name"] }), [{ name: "inside" }], "rows inside");
                }
                events.push("work ended");
                // Ends in failure so that the outside row proves its independence: had it joined
                // the transaction, it would have vanished with "inside".
                throw new Error("undo");
              }),
            "the transaction",
          );
          await outside;
          equal(events, ["work ended", "outside written"], "order of events");
          // The read was asked after the outside write: it sees that one and nothing of the undone work.
          equal(await reading, [{ name: "outside" }], "a read made during the transaction");
          equal(await db.query("people", { columns: ["name"] }), [{ name: "outside" }], "rows afterwards");
        });
      },
    },
    {
      name: "transactions asked for at once run one after the other; a transaction's handle refuses calls once it ended",
      async run() {
        await withDb(async (db) => {
          // Carries the transaction's handle out of its work so that it can be tried after the
          // end.
          let leaked: SqliteStatements | undefined;
          const first = db.transaction(async (tx) => {
            leaked = tx;
            await tx.insert("people", { name: "a" });
            // An extra trip to the engine between the two insertions, giving the second
            // transaction a chance to slip in and see only "a".
            await tx.query("people");
            await tx.insert("people", { name: "b" });
          });
          // Asked for without awaiting the first, so both are outstanding at once and the driver
          // has to queue them.
          const second = db.transaction(async (tx) => tx.query("people", { columns: ["name"], orderBy: "id" }));
          await first;
          equal(await second, [{ name: "a" }, { name: "b" }], "the second saw the first one's rows whole");
          const refusal = await rejects(() => leaked!.insert("people", { name: "late" }), "a call after the end");
          // Callers can tell this refusal from an SQL error by its code, so the exact string is
          // part of the contract.
          equal((refusal as { code?: unknown }).code, "transaction-ended", "code of the refusal");
          equal((await db.query("people")).length, 2, "the late call wrote nothing");
        });
      },
    },
    {
      name: "a closed handle refuses calls",
      async run() {
        const path = target.freshPath();
        const db = await driver.open(path, { version: 1, onCreate: (d) => d.execute(PEOPLE) });
        await db.close();
        await rejects(() => db.query("people"), "query after close");
        await driver.deleteDatabase(path);
      },
    },
    {
      name: "a schema version below 1 is refused",
      async run() {
        const path = target.freshPath();
        await rejects(() => driver.open(path, { version: 0 }), "version 0");
        // The refused opening may have created no file, so deleteDatabase has to accept a path
        // where there is nothing to remove.
        await driver.deleteDatabase(path);
      },
    },
  ];
  return cases;
}
