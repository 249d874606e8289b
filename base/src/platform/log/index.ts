// The one debug log. Silent in production builds unless switched on by the
// VELMORA_DEBUG_LOG build setting; tests capture it instead of printing.

type Sink = (message: string) => void;

const env = (import.meta as { env?: Record<string, string | boolean | undefined> }).env ?? {};
let enabled = env.VELMORA_DEBUG_LOG === "1" || (env.PROD !== true && env.MODE !== "test");
const sinks = new Set<Sink>();

export function log(message: string): void {
  for (const sink of sinks) sink(message);
  // biome-ignore lint/suspicious/noConsole: the debug log's own output
  if (enabled) console.debug(`[velmora] ${message}`);
}

export function setLogEnabled(on: boolean): void {
  enabled = on;
}

/** Collects every log line from now on, for tests; `stop()` detaches it. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const sink: Sink = (m) => lines.push(m);
  sinks.add(sink);
  return { lines, stop: () => sinks.delete(sink) };
}
