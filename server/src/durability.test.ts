/*
 * Checks that votes the service has confirmed survive a SIGKILL. Sixteen workers vote for content
 * 1 over HTTP until the process dies under them, sharing one counter of requests sent and one of
 * votes confirmed. A second process on the same folder then gives the score, whose gain must lie
 * between the two.
 */
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { fixtureSeedDir } from "./testing/helpers.ts";
import { startServiceProcess } from "./testing/serviceProcess.ts";

const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
});

function startService(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  return startServiceProcess(
    {
      DATA_DIR: dataDir,
      SEED_DIR: fixtureSeedDir,
      APP_DIR: path.join(dataDir, "no-app"),
      // Each request names its voter through X-Forwarded-For, trusted from loopback only.
      TRUST_PROXY: "loopback",
      RATE_VOTES: "1000000",
    },
    { onSpawn: (child) => children.push(child) },
  );
}

describe("durability", () => {
  it("keeps every vote answered true when the process is killed mid-stream", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "velmora-durable-"));
    try {
      const first = await startService(dataDir);
      const base = (await (await fetch(`${first.url}insults/content/score/1`)).json()).score as number;
      let sent = 0;
      let acknowledged = 0;
      let killed = false;
      const worker = async (w: number) => {
        for (let i = 0; ; i++) {
          // Splits i into two bytes to give each vote its own address: worker 3 at i = 300 sends
          // 10.3.1.44.
          const voter = `10.${w}.${i >> 8}.${i & 255}`;
          // Counted before the request, so a vote stored without its answer arriving still fits
          // under the upper bound.
          sent++;
          try {
            const res = await fetch(`${first.url}insults/vote/1/1`, {
              method: "POST",
              headers: { "x-forwarded-for": voter },
            });
            if (res.status === 200 && (await res.text()) === "true") acknowledged++;
          } catch {
            return; // the process is gone
          }
          // The workers share these variables on one thread, so only the first to see 400 kills.
          // The others stop when their next request fails.
          if (acknowledged >= 400 && !killed) {
            killed = true;
            first.child.kill("SIGKILL");
          }
        }
      };
      await Promise.all(Array.from({ length: 16 }, (_, w) => worker(w)));
      // Workers also stop on a failed request before the kill; this rules out such an early end.
      expect(killed).toBe(true);

      const second = await startService(dataDir);
      const after = (await (await fetch(`${second.url}insults/content/score/1`)).json()).score as number;
      expect(acknowledged).toBeGreaterThanOrEqual(400);
      // Every acknowledged vote is there; a vote in flight at the kill may or may not be.
      expect(after - base).toBeGreaterThanOrEqual(acknowledged);
      expect(after - base).toBeLessThanOrEqual(sent);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
