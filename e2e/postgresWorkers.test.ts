// The application against a service of two worker processes on PostgreSQL: votes reach the
// database whichever worker answers, and a moderator's command reaches both workers' lists.
import type { ChildProcess } from "node:child_process";
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { freshDatabase, postgresUrl } from "velmora-service/testing/postgres";
import { startServiceProcess } from "velmora-service/testing/serviceProcess";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { openPhone, type PhoneBrowser } from "./support/browser.ts";
import { shot, top } from "./support/journey.ts";

const root = path.resolve(import.meta.dirname, "..");
let child: ChildProcess | undefined;
let url = "";
let phone: PhoneBrowser | undefined;
/**
 * Kept at module level because the moderation command in the test must run with the same database
 * and data directory as the service.
 */
let env: Record<string, string> = {};
const dataDir = mkdtempSync(path.join(tmpdir(), "velmora-e2e-pg-"));

beforeAll(async () => {
  // This hook stands outside the describe that skipIf guards, so it needs its own check for a
  // database.
  if (!postgresUrl) return;
  env = { DATABASE_URL: await freshDatabase(), DATA_DIR: dataDir, WORKERS: "2" };
  const service = await startServiceProcess(env);
  child = service.child;
  url = service.url;
});

afterAll(async () => {
  await phone?.close();
  if (child && child.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed. A child
    // that has already exited would not emit the event again, hence the exitCode check above.
    const ended = new Promise((resolve) => child?.once("exit", resolve));
    child.kill("SIGTERM");
    await ended;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

/** A GET on a connection of its own, so that the two workers take turns. */
function get(target: string, headers: Record<string, string> = {}): Promise<string> {
  // Passing agent: false gives the request a one-off agent, so no open connection is reused. The
  // status code is not looked at: an error answer resolves with its body, and fails later in the
  // caller's parsing or comparison.
  return new Promise((resolve, reject) => {
    http
      .get(new URL(target, url), { headers, agent: false }, (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (d) => (text += d));
        res.on("end", () => resolve(text));
      })
      .on("error", reject);
  });
}
const serviceScore = async (id: number) =>
  (JSON.parse(await get(`insults/content/score/${id}`)) as { score: number }).score;

const card = (page: Page) => top(page).getByTestId("content-card");
const shownScore = async (page: Page) => Number(await card(page).getByTestId("content-score").textContent());

describe.skipIf(!postgresUrl)("two workers on PostgreSQL", () => {
  test("a like, a dislike and a withdrawal reach the database; a hidden content leaves both workers' lists", async () => {
    phone = await openPhone(undefined, { bypassCSP: true });
    const { page } = phone;
    await page.goto(url);
    await page.getByRole("button", { name: "Next" }).click();
    await page.getByRole("button", { name: "Done" }).click();
    await card(page).waitFor();
    const id = Number(await card(page).getAttribute("data-content-id"));
    const before = await serviceScore(id);
    expect(await shownScore(page)).toBe(before);

    // Each score is relative to the starting one, and the order matters because every press builds
    // on the last. From 5, the like gives 6, the dislike replaces it and gives 4, and pressing
    // dislike again withdraws it, back to 5.
    const steps: [string, number][] = [
      ["I like 👍", before + 1],
      ["I dislike 👎", before - 1],
      ["I dislike 👎", before],
    ];
    for (const [button, score] of steps) {
      await card(page).getByRole("button", { name: button }).click();
      // Polled because the click returns before the vote is stored. Each attempt opens a new
      // connection, so either worker may answer; the page's own score is checked after the
      // service's.
      await expect.poll(() => serviceScore(id)).toBe(score);
      await expect.poll(() => shownScore(page)).toBe(score);
    }
    await shot(page, "home-postgres-workers.png");

    // Runs the TypeScript command in a separate Node process through tsx. The service's settings
    // are spread last, so they win over the same names in the inherited environment.
    const r = spawnSync(
      process.execPath,
      ["--import", "tsx", path.join(root, "server/src/cli/moderate.ts"), "hide", String(id)],
      {
        cwd: root,
        env: { ...process.env, ...env },
        encoding: "utf8",
      },
    );
    expect(r.status, r.stderr).toBe(0);
    // Every list either worker answers (eight, on fresh connections) goes without it, once the
    // database's notification reached them.
    const everyList = async () => {
      // One entry per request, true while that list still holds the content. Ids arrive as strings
      // here, so they are converted before the comparison.
      const lists: boolean[] = [];
      for (let i = 0; i < 8; i++) {
        const list = JSON.parse(await get("insults/contents/en", { OrderByScore: "1" })) as { id: string }[];
        lists.push(list.some((c) => Number(c.id) === id));
      }
      return lists;
    };
    // All eight answers of one round must be free of the content. A single true, from a worker not
    // yet notified, discards the round and the poll asks eight times again.
    await expect.poll(everyList).toEqual(Array(8).fill(false));
  });
});
