import http from "node:http";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";
import type { ServiceSettings } from "../settings.ts";
import type { Storage } from "../storage/Storage.ts";
import { LatencyHistogram, type LatencySeries } from "./latency.ts";

/** The service's figures in the Prometheus text format; see `registerMetrics`. */
export interface Metrics {
  readonly registry: Registry;
  /** A request refused by a budget ("reads", "votes"…). */
  refused(budget: string): void;
  /** An answer of a route (by its pattern) and its time, for the routes answered below the framework. */
  answered(method: string, route: string, status: number, seconds: number): void;
  /** An answer written before any route (the HTTP parser's 400 and 431, 408). */
  answeredEarly(status: number): void;
  /** Opens the listener of its own when the settings give `/metrics` a port; yields that port. */
  listen(host: string): Promise<number | undefined>;
}

declare module "fastify" {
  interface FastifyInstance {
    metrics: Metrics;
  }
}

const requestBuckets = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10];
const batchBuckets = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1];

/**
 * Requests by route and status, their latency, refusals by budget, what the storage keeps in
 * memory and its write batches' times, plus the process's own figures. Routes are named by their
 * pattern ("/insults/vote/:id/:value"), never by the address asked, so that the figures stay few
 * whatever clients send. Served at `/metrics` on the service's port, on a port of its own, or not
 * at all (then nothing is counted).
 */
export function registerMetrics(app: FastifyInstance, storage: Storage, settings: ServiceSettings): Metrics {
  const registry = new Registry();
  const requests = new Counter({
    name: "velmora_http_requests_total",
    help: "Requests answered, by method, route pattern and status",
    labelNames: ["method", "route", "status"] as const,
    registers: [registry],
    // The answers are counted in `children` and added up when the figures are read.
    collect() {
      for (const child of children.values())
        if (child.uncounted > 0) {
          child.count.inc(child.uncounted);
          child.uncounted = 0;
        }
    },
  });
  const latency = new LatencyHistogram(
    "velmora_http_request_duration_seconds",
    "Time from a request's arrival to its answer, by method and route pattern",
    requestBuckets,
  );
  registry.registerMetric(latency as never);
  const refusals = new Counter({
    name: "velmora_budget_refusals_total",
    help: "Requests refused with 429 because a client spent its budget, by budget",
    labelNames: ["budget"] as const,
    registers: [registry],
  });
  const early = new Counter({
    name: "velmora_http_early_answers_total",
    help: "Answers written before any route: malformed requests, heads too large, requests past their time",
    labelNames: ["status"] as const,
    registers: [registry],
  });
  new Gauge({
    name: "velmora_index_size",
    help: "What the storage keeps in memory, by part (list_entries, list_pools, list_record_bytes)",
    labelNames: ["part"] as const,
    registers: [registry],
    collect() {
      this.reset();
      for (const [part, value] of Object.entries(storage.figures?.sizes() ?? {})) this.set({ part }, value);
    },
  });
  const batches = new Histogram({
    name: "velmora_write_batch_seconds",
    help: "Time of each batch of writes, its commit included (a batch that failed too)",
    buckets: batchBuckets,
    registers: [registry],
  });
  const writes = new Counter({
    name: "velmora_writes_total",
    help: "Writes in the batches",
    registers: [registry],
  });
  const { enabled, port } = settings.metrics;
  // One child per label set, found by one string: the answer path stays a map lookup and two
  // additions (and a hook without a promise of its own).
  const children = new Map<
    string,
    { count: ReturnType<typeof requests.labels>; uncounted: number; time: LatencySeries }
  >();
  const times = new Map<string, LatencySeries>();
  const answered = (method: string, route: string, status: number, seconds: number) => {
    const key = `${method} ${status} ${route}`;
    let child = children.get(key);
    if (!child) {
      const timeKey = `${method} ${route}`;
      let time = times.get(timeKey);
      if (!time) {
        time = latency.series({ method, route });
        times.set(timeKey, time);
      }
      child = { count: requests.labels(method, route, String(status)), uncounted: 0, time };
      children.set(key, child);
    }
    child.uncounted++;
    child.time.observe(seconds);
  };
  // Switched off, nothing is counted: the answers pay nothing for it.
  if (enabled) {
    storage.figures?.onWriteBatch((seconds, count) => {
      batches.observe(seconds);
      writes.inc(count);
    });
    app.addHook("onResponse", (req, reply, done) => {
      answered(req.method, req.routeOptions.url ?? "unmatched", reply.statusCode, reply.elapsedTime / 1000);
      done();
    });
  }

  // The process's figures (memory, CPU, event-loop delay) from the first look on: a service never
  // asked for them does not watch its event loop.
  let processFigures = false;
  const text = async () => {
    if (!processFigures) {
      processFigures = true;
      collectDefaultMetrics({ register: registry });
    }
    return registry.metrics();
  };

  if (enabled && port === undefined)
    app.get("/metrics", async (_req, reply) => reply.type(registry.contentType).send(await text()));

  let own: http.Server | undefined;
  const metrics: Metrics = {
    registry,
    answered(method, route, status, seconds) {
      if (enabled) answered(method, route, status, seconds);
    },
    refused(budget) {
      if (enabled) refusals.inc({ budget });
    },
    answeredEarly(status) {
      if (enabled) early.inc({ status: String(status) });
    },
    async listen(host) {
      if (!enabled || port === undefined) return undefined;
      own = http.createServer((req, res) => {
        const path = (req.url ?? "").split("?")[0];
        if (req.method !== "GET" || path !== "/metrics") {
          res.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Not found");
          return;
        }
        text().then(
          (body) => res.writeHead(200, { "content-type": registry.contentType }).end(body),
          () => res.writeHead(500, { "content-type": "text/plain; charset=utf-8" }).end("Internal error"),
        );
      });
      const server = own;
      await new Promise<void>((resolve, reject) => {
        server.once("error", reject);
        server.listen(port, host, () => resolve());
      });
      return (server.address() as AddressInfo).port;
    },
  };
  app.addHook("onClose", async () => {
    const server = own;
    if (server?.listening) await new Promise((resolve) => server.close(resolve));
  });
  app.decorate("metrics", metrics);
  return metrics;
}
