/*
 * Kills a service process while it builds its copy index, then starts a second one on the same
 * folder and checks that it carries on from there. grown prepares a database large enough for the
 * build to be caught midway, and copyState reads the build's progress from the index's own file.
 * publish and nearly then send near copies over HTTP, which the service has to refuse. Child
 * processes and folders are noted in module arrays for the afterEach hook.
 */
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { loadSeed } from "./seed/loadSeed.ts";
import { normalizeContent } from "./similarity.ts";
import { copyFileName } from "./storage/sqlite/copyFile.ts";
import { SqliteStorage } from "./storage/sqlite/SqliteStorage.ts";
import { fixtureSeedDir } from "./testing/helpers.ts";
import { startServiceProcess } from "./testing/serviceProcess.ts";

const children: ChildProcess[] = [];
const dirs: string[] = [];
afterEach(() => {
  // A process ended by a signal keeps exitCode null, so one the test has killed gets a second
  // kill, which does nothing.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const words = `kettle violin pigeon toaster snail glacier refund parrot sofa pancake moon queue wobbly soggy
  grumpy loudly barely borrowed forgot sings argues rattles about under beside every whole teapot`.split(/\s+/);

/** The fixture seed, then English contents of distinct words written straight into the file (a bulk load). */
async function grown(count: number): Promise<{ dataDir: string; texts: string[] }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "velmora-copycrash-"));
  dirs.push(dataDir);
  const storage = new SqliteStorage(dataDir);
  await storage.seedIfEmpty(loadSeed(fixtureSeedDir));
  // The storage has made the tables and the seed by now; it closes before the second connection
  // below writes to the file.
  await storage.close();
  // A fixed starting value gives the same texts on every run.
  let state = 7;
  const next = (n: number) => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    // The lowest bits of such a generator repeat after few steps, so eight are dropped before the
    // remainder is taken.
    return (state >>> 8) % n;
  };
  const db = new Database(path.join(dataDir, "velmora.db"));
  const insert = db.prepare(`INSERT INTO contents (language, content, normalized, username, category_id, validated,
    created_at) VALUES ('en', ?, ?, 'Grower', 1, 1, 0)`);
  const texts: string[] = [];
  // One transaction for all rows, as thousands of separate commits would be far slower.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Seven to twelve words, then the row's number, which keeps two texts from being equal even
      // if their words were.
      const text = `${Array.from({ length: 7 + next(6) }, () => words[next(words.length)]).join(" ")} ${i}`;
      insert.run(text, normalizeContent(text));
      texts.push(text);
    }
  })();
  db.close();
  return { dataDir, texts };
}

/**
 * Reads the progress while a service may be writing it. Any failure gives an empty object, so the
 * polling caller just tries again. fileMustExist keeps the open from creating the file ahead of
 * the service.
 */
function copyState(dataDir: string): Record<string, string> {
  try {
    const db = new Database(path.join(dataDir, copyFileName), { readonly: true, fileMustExist: true });
    try {
      return Object.fromEntries(db.prepare("SELECT key, value FROM copy_state").raw().all() as [string, string][]);
    } finally {
      db.close();
    }
  } catch {
    return {}; // not made yet
  }
}

function start(dataDir: string) {
  return startServiceProcess(
    { DATA_DIR: dataDir, SEED_DIR: fixtureSeedDir, APP_DIR: path.join(dataDir, "no-app"), RATE_PUBLICATIONS: "100000" },
    { onSpawn: (child) => children.push(child) },
  );
}

async function publish(
  url: string,
  content: string,
): Promise<{ status: number; id?: number; retryAfter: string | null }> {
  const res = await fetch(`${url}insults/contents/en`, {
    method: "POST",
    headers: { "content-type": "text/plain; charset=utf-8" },
    body: JSON.stringify({ category_id: 1, country_id: 0, content, username: "Crasher" }),
  });
  const text = await res.text();
  // A refused copy is answered with status 200 and id 0, so callers must look at the id to know
  // whether a content was stored.
  return {
    status: res.status,
    id: res.status === 200 ? JSON.parse(text).id : undefined,
    retryAfter: res.headers.get("retry-after"),
  };
}

/** One letter changed: far closer than the limit to the text. */
const nearly = (text: string) => `${text.slice(0, 2)}q${text.slice(3)}`;

describe("a crash while the copy index is built", () => {
  it("is harmless: the next start goes on with the index, refuses publications until it is whole, then refuses every near copy", async () => {
    const { dataDir, texts } = await grown(12_000);
    const first = await start(dataDir);
    // Killed once the build has indexed its first groups, well before its end.
    const deadline = Date.now() + 60_000;
    // A missing value counts as 0. If the build never gets that far, the loop ends at the deadline
    // and the check on through below fails instead of hanging.
    while (Number(copyState(dataDir).through ?? 0) < 1_000 && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 5));
    first.child.kill("SIGKILL");
    // Waits until the process is gone, so that the progress read next can no longer change.
    await new Promise((resolve) => first.child.once("exit", resolve));
    const atCrash = copyState(dataDir);
    const lastId = 12_000 + 10; // the fixture's ten, then the grown ones
    expect(Number(atCrash.through)).toBeGreaterThanOrEqual(1_000);
    // Strictly less: had the build reached the last id, there would be nothing left to resume.
    expect(Number(atCrash.through)).toBeLessThan(lastId);

    const second = await start(dataDir);
    // Until it is whole the index is never used: a near copy of the last content is refused
    // with 503 and Retry-After, or (once ready) as a copy; never stored.
    const late = nearly(texts[texts.length - 1]);
    let busy = 0;
    for (;;) {
      // Asked before publishing, so the last round's publication goes out after the service has
      // reported itself ready.
      const ready = (await fetch(`${second.url}ready`)).status === 200;
      const answer = await publish(second.url, late);
      if (answer.status === 503) {
        expect(Number(answer.retryAfter)).toBeGreaterThan(0);
        busy++;
      } else expect(answer).toEqual({ status: 200, id: 0, retryAfter: null });
      if (ready) break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // Resumed with the ranks it had made, and whole now.
    const after = copyState(dataDir);
    // An unchanged ranked_at shows that the second process kept the first one's ranks instead of
    // making new ones.
    expect(after.ranked_at).toBe(atCrash.ranked_at);
    expect(after.through).toBe(String(lastId));
    // At least one publication must have met the unfinished index, or the refusal with 503 was not
    // tested.
    expect(busy).toBeGreaterThan(0);
    // The text at index i has id i + 11. Ids 11 and 511 were indexed before the kill, when through
    // was at least 1,000, and id 12,010 only after it, so both parts of the index are tried.
    for (const i of [0, 500, 5_000, 11_999])
      expect(await publish(second.url, nearly(texts[i]))).toMatchObject({ id: 0 });
    const fresh = await publish(second.url, "An entirely new remark about a lighthouse that hums at dawn.");
    expect(fresh.id).toBeGreaterThan(lastId);
  }, 120_000);
});
