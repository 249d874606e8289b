import { Histogram, Registry } from "prom-client";
import { describe, expect, it } from "vitest";
import { LatencyHistogram } from "./latency.ts";

// The service's own latency histogram must read exactly as the registry's histogram reads on the
// same observations: scrapers and dashboards see no difference.

const bounds = [0.001, 0.01, 0.1, 1];
const observations: [Record<string, string>, number][] = [
  [{ method: "GET", route: "/a" }, 0.0005],
  [{ method: "GET", route: "/a" }, 0.001], // on a bound: counted in it
  [{ method: "GET", route: "/a" }, 0.05],
  [{ method: "GET", route: "/a" }, 7], // past the last bound: only in +Inf
  [{ method: "POST", route: "/b/:id" }, 0.2],
  [{ method: "POST", route: "/b/:id" }, 0.0100001],
];

describe("the latency histogram", () => {
  it("reads as the registry's histogram, as text and as JSON", async () => {
    const theirs = new Registry();
    const reference = new Histogram({
      name: "t_seconds",
      help: "Time",
      labelNames: ["method", "route"],
      buckets: bounds,
      registers: [theirs],
    });
    const ours = new Registry();
    const latency = new LatencyHistogram("t_seconds", "Time", bounds);
    ours.registerMetric(latency as never);
    const series = new Map<string, ReturnType<typeof latency.series>>();
    for (const [labels, seconds] of observations) {
      reference.observe(labels, seconds);
      const key = JSON.stringify(labels);
      if (!series.has(key)) series.set(key, latency.series(labels));
      series.get(key)!.observe(seconds);
    }
    expect(await ours.metrics()).toBe(await theirs.metrics());
    expect(await ours.getMetricsAsJSON()).toEqual(await theirs.getMetricsAsJSON());
    latency.reset();
    reference.reset();
    expect(await ours.metrics()).toBe(await theirs.metrics());
  });
});
