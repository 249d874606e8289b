// What a start looks like from outside: when the port first answers, and how long any request
// waits while the service builds its indexes, until /ready says 200.
import type { ChildProcess } from "node:child_process";
import { startServiceProcess } from "../../server/src/testing/serviceProcess.ts";
import { benchCpus } from "./cpus.ts";

export interface StartFigures {
  /** From the process's spawn to its first answer of /health. */
  portMs: number;
  /** From the spawn to the first list answered 200, and to /ready answering 200. */
  listsMs: number;
  readyMs: number;
  /** The longest any probe request took, the first of each probe (a new connection, code not yet warm) apart. */
  worstMs: number;
  worstFirstMs: number;
  /** Which probe's request waited `worstMs`, and when it was sent (from the spawn); the same for `worstFirstMs`. */
  worstOf: string;
  worstAtMs: number;
  worstFirstOf: string;
  /** Each probe's longest wait (its first request apart), by probe. */
  worstBy: Record<string, number>;
  probes: number;
  /** Answers 503 (with Retry-After) while the indexes were built. */
  busyLists: number;
  busyPublications: number;
}

interface Timing {
  worst: number;
  worstOf: string;
  worstAt: number;
  first: number;
  firstOf: string;
  by: Record<string, number>;
  count: number;
}

/**
 * Requests one after another until `stop`, each timed from before `fetch` to the end of its body
 * (so a request's wait includes the service's queue, its answer and the loopback); the first
 * one, on a new connection to a process whose code has not run yet, is counted apart.
 */
async function probe(
  name: string,
  send: () => Promise<Response>,
  stop: { done: boolean },
  figures: Timing,
  spawned: number,
) {
  figures.by[name] = 0;
  for (let i = 0; !stop.done; i++) {
    const started = performance.now();
    const res = await send();
    await res.arrayBuffer();
    const took = performance.now() - started;
    if (i === 0) {
      if (took > figures.first) [figures.first, figures.firstOf] = [took, name];
    } else {
      if (took > figures.worst) [figures.worst, figures.worstOf, figures.worstAt] = [took, name, started - spawned];
      figures.by[name] = Math.max(figures.by[name], took);
    }
    figures.count++;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Starts the service on `env` and follows its start; the service is left running, ready. */
export async function followStart(
  env: Record<string, string>,
  listHeaders: Record<string, string>,
): Promise<{ service: { child: ChildProcess; url: string }; figures: StartFigures }> {
  const spawned = performance.now();
  const service = await startServiceProcess(env, { stderr: "inherit", cpus: benchCpus });
  const url = service.url;
  const health = await fetch(`${url}health`);
  await health.arrayBuffer();
  const portMs = performance.now() - spawned;
  const stop = { done: false };
  const timing: Timing = { worst: 0, worstOf: "", worstAt: 0, first: 0, firstOf: "", by: {}, count: 0 };
  let listsMs = 0;
  let busyLists = 0;
  let busyPublications = 0;
  let n = 0;
  const probes = [
    probe("health", () => fetch(`${url}health`), stop, timing, spawned),
    probe("score", () => fetch(`${url}insults/content/score/1`), stop, timing, spawned),
    probe(
      "list",
      async () => {
        const res = await fetch(`${url}insults/contents/en`, { headers: listHeaders });
        if (res.status === 503) busyLists++;
        else if (!listsMs) listsMs = performance.now() - spawned;
        return res;
      },
      stop,
      timing,
      spawned,
    ),
    probe(
      "vote",
      () =>
        fetch(`${url}insults/vote/${211 + (n++ % 1000)}/1`, {
          method: "POST",
          headers: { "x-forwarded-for": `10.250.${(n >> 8) & 255}.${n & 255}` },
        }),
      stop,
      timing,
      spawned,
    ),
    probe(
      "publication",
      async () => {
        const res = await fetch(`${url}insults/contents/en`, {
          method: "POST",
          headers: { "content-type": "text/plain; charset=utf-8", "x-forwarded-for": "10.251.0.1" },
          body: JSON.stringify({
            category_id: 1,
            country_id: 0,
            content: `A start probe's remark number ${n++} about a teapot that hums off key.`,
            username: "Prober",
          }),
        });
        if (res.status === 503) busyPublications++;
        return res;
      },
      stop,
      timing,
      spawned,
    ),
  ];
  let readyMs = 0;
  while (!readyMs) {
    const res = await fetch(`${url}ready`);
    await res.arrayBuffer();
    if (res.status === 200) readyMs = performance.now() - spawned;
    else await new Promise((resolve) => setTimeout(resolve, 25));
  }
  stop.done = true;
  await Promise.all(probes);
  return {
    service,
    figures: {
      portMs,
      listsMs: listsMs || readyMs,
      readyMs,
      worstMs: timing.worst,
      worstFirstMs: timing.first,
      worstOf: timing.worstOf,
      worstAtMs: timing.worstAt,
      worstFirstOf: timing.firstOf,
      worstBy: timing.by,
      probes: timing.count,
      busyLists,
      busyPublications,
    },
  };
}
