// A lean load client for the service benchmark's rows: kept-alive HTTP/1.1 connections in worker
// threads, one request at a time on each (as autocannon sends them), reading only each answer's
// status and length. autocannon spent more CPU a list answer than the service did (on three
// client cores, the clients were busy while the service's four workers were half idle), so that
// the rates of several workers measured the clients.

import path from "node:path";
import { Worker } from "node:worker_threads";

export interface LeanOptions {
  url: string;
  headers?: Record<string, string>;
  connections: number;
  threads: number;
  /** Seconds to run (unless `amount` is given). */
  duration: number;
  /** Requests to send in all, instead of running for `duration`. */
  amount?: number;
}

export interface LeanResult {
  /** Answers a second. */
  rps: number;
  /** Latency percentiles in ms. */
  p50: number;
  p99: number;
  /** Non-200 answers and requests lost with their connection. */
  errors: number;
  answered: number;
  /** 200 answers. */
  ok: number;
}

export async function leanRun(o: LeanOptions): Promise<LeanResult> {
  const url = new URL(o.url);
  let head = `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\n`;
  for (const [name, value] of Object.entries(o.headers ?? {})) head += `${name}: ${value}\r\n`;
  head += "\r\n";
  const threads = Math.max(1, Math.min(o.threads, o.connections));
  const started = performance.now();
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const connections = Math.floor(o.connections / threads) + (i < o.connections % threads ? 1 : 0);
      const worker = new Worker(path.join(import.meta.dirname, "leanClientThread.mjs"), {
        workerData: {
          host: url.hostname,
          port: Number(url.port),
          head,
          connections,
          durationMs: o.duration * 1000,
          amount: o.amount ? Math.ceil((o.amount * connections) / o.connections) : 0,
        },
      });
      return new Promise<{ answered: number; ok: number; errors: number; buckets: Uint32Array }>((resolve, reject) => {
        worker.once("message", (m) => {
          resolve(m);
          worker.terminate();
        });
        worker.once("error", reject);
      });
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const buckets = new Float64Array(parts[0].buckets.length);
  let answered = 0;
  let ok = 0;
  let errors = 0;
  for (const p of parts) {
    answered += p.answered;
    ok += p.ok;
    errors += p.errors;
    for (let i = 0; i < buckets.length; i++) buckets[i] += p.buckets[i];
  }
  const percentile = (q: number) => {
    const want = q * answered;
    let seen = 0;
    for (let i = 0; i < buckets.length; i++) {
      seen += buckets[i];
      if (seen >= want) return (i * 10) / 1000;
    }
    return (buckets.length * 10) / 1000;
  };
  return { rps: answered / seconds, p50: percentile(0.5), p99: percentile(0.99), errors, answered, ok };
}
