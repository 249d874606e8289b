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
  probes: number;
  /** Answers 503 (with Retry-After) while the indexes were built. */
  busyLists: number;
  busyPublications: number;
}

/** Requests one after another until `stop`, each timed; `first` is the first one's time. */
async function probe(
  send: () => Promise<Response>,
  stop: { done: boolean },
  figures: { worst: number; first: number; count: number },
) {
  for (let i = 0; !stop.done; i++) {
    const started = performance.now();
    const res = await send();
    await res.arrayBuffer();
    const took = performance.now() - started;
    if (i === 0) figures.first = Math.max(figures.first, took);
    else figures.worst = Math.max(figures.worst, took);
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
  const timing = { worst: 0, first: 0, count: 0 };
  let listsMs = 0;
  let busyLists = 0;
  let busyPublications = 0;
  let n = 0;
  const probes = [
    probe(() => fetch(`${url}health`), stop, timing),
    probe(() => fetch(`${url}insults/content/score/1`), stop, timing),
    probe(
      async () => {
        const res = await fetch(`${url}insults/contents/en`, { headers: listHeaders });
        if (res.status === 503) busyLists++;
        else if (!listsMs) listsMs = performance.now() - spawned;
        return res;
      },
      stop,
      timing,
    ),
    probe(
      () =>
        fetch(`${url}insults/vote/${211 + (n++ % 1000)}/1`, {
          method: "POST",
          headers: { "x-forwarded-for": `10.250.${(n >> 8) & 255}.${n & 255}` },
        }),
      stop,
      timing,
    ),
    probe(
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
      probes: timing.count,
      busyLists,
      busyPublications,
    },
  };
}
