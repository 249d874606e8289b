/*
 * Keeps the event loop busy between two short timer pauses and checks that the watcher logged a
 * hold of about that length.
 */
import { expect, it } from "vitest";
import { watchStalls } from "./stalls.ts";

it("reports the event loop held by a synchronous step, with how long", async () => {
  const lines: string[] = [];
  const stop = watchStalls(50, (line) => lines.push(line));
  await new Promise((resolve) => setTimeout(resolve, 20));
  const until = performance.now() + 80;
  while (performance.now() < until);
  await new Promise((resolve) => setTimeout(resolve, 20));
  stop();
  const held = lines.map((line) => Number(/held (\d+) ms/.exec(line)?.[1]));
  // The loop spins for 80 ms; asking for 70 leaves room for timer jitter. With no line logged, the
  // maximum is -Infinity and the check fails.
  expect(Math.max(...held)).toBeGreaterThanOrEqual(70);
});
