import path from "node:path";

/** Every tunable of the service; `readSettings` fills them from the environment. */
export interface ServiceSettings {
  /** Contents per answer of the contents list. */
  batchSize: number;
  /** Distinct reporters that hide a content until a moderator looks at it. */
  reportsToHide: number;
  /** Similarity (0..1) above which a new content counts as a copy of an existing one. */
  similarityLimit: number;
  /** Largest request head in bytes; past it the answer is 431. Sized for a long AlreadySeen. */
  maxHeaderBytes: number;
  /** Largest request body in bytes (413 past it); crash reports get `maxCrashReportBytes`. */
  maxBodyBytes: number;
  maxCrashReportBytes: number;
  /**
   * Per client address and window: writes by kind (votes and withdrawals share one budget), and
   * read units (one per API read, plus one per 8 KiB of its head).
   */
  rateLimits: {
    votes: number;
    reports: number;
    publications: number;
    feedbacks: number;
    crashReports: number;
    reads: number;
  };
  rateWindowMs: number;
  /** Time to receive a request's head, and its whole (head and body), before a 408. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** A connection with nothing sent either way for this long is closed. */
  idleTimeoutMs: number;
  /** Open connections per client address (not applied behind a trusted proxy, which has them all). */
  maxConnectionsPerClient: number;
  /** Origins allowed to call the API from another site; empty = same origin only. */
  corsOrigins: string[];
  /** Fastify's trustProxy: false, true, a hop count, or addresses/subnets ("loopback", "10.0.0.0/8"). */
  trustProxy: boolean | number | string;
  /** Address the service is reached at ("https://example.org/"), used for picture addresses; empty = from the request. */
  publicAddress: string;
  /** Extra sources for the app's connect-src (service addresses on other hosts). */
  connectSources: string[];
  /** `/metrics`: served or not, on the service's own port or (`port`) on a listener of its own. */
  metrics: { enabled: boolean; port?: number };
}

export const defaultSettings: ServiceSettings = {
  batchSize: 20,
  reportsToHide: 3,
  similarityLimit: 0.9,
  maxHeaderBytes: 2 * 1024 * 1024,
  maxBodyBytes: 16 * 1024,
  maxCrashReportBytes: 128 * 1024,
  rateLimits: { votes: 120, reports: 20, publications: 10, feedbacks: 5, crashReports: 10, reads: 3000 },
  rateWindowMs: 60_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  maxConnectionsPerClient: 64,
  corsOrigins: [],
  trustProxy: false,
  publicAddress: "",
  connectSources: [],
  metrics: { enabled: true },
};

function int(env: NodeJS.ProcessEnv, name: string, def: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return def;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be an integer of at least ${min}, not "${raw}"`);
  return n;
}

function list(raw: string | undefined): string[] {
  return (raw ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
}

function trust(raw: string | undefined): ServiceSettings["trustProxy"] {
  if (raw === undefined || raw === "" || raw === "false" || raw === "0") return false;
  if (raw === "true") return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  return raw;
}

/** Reads the settings from environment variables; a malformed value stops the start with a clear message. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const similarity = env.SIMILARITY_LIMIT ? Number(env.SIMILARITY_LIMIT) : defaultSettings.similarityLimit;
  if (!(similarity > 0 && similarity <= 1)) throw new Error("SIMILARITY_LIMIT must be a number in (0, 1]");
  const r = defaultSettings.rateLimits;
  return {
    batchSize: int(env, "BATCH_SIZE", defaultSettings.batchSize, 1),
    reportsToHide: int(env, "REPORTS_TO_HIDE", defaultSettings.reportsToHide, 1),
    similarityLimit: similarity,
    maxHeaderBytes: int(env, "MAX_HEADER_BYTES", defaultSettings.maxHeaderBytes, 16 * 1024),
    maxBodyBytes: int(env, "MAX_BODY_BYTES", defaultSettings.maxBodyBytes, 1024),
    maxCrashReportBytes: int(env, "MAX_CRASH_REPORT_BYTES", defaultSettings.maxCrashReportBytes, 1024),
    rateLimits: {
      votes: int(env, "RATE_VOTES", r.votes, 1),
      reports: int(env, "RATE_REPORTS", r.reports, 1),
      publications: int(env, "RATE_PUBLICATIONS", r.publications, 1),
      feedbacks: int(env, "RATE_FEEDBACKS", r.feedbacks, 1),
      crashReports: int(env, "RATE_CRASH_REPORTS", r.crashReports, 1),
      reads: int(env, "RATE_READS", r.reads, 1),
    },
    rateWindowMs: int(env, "RATE_WINDOW_MS", defaultSettings.rateWindowMs, 1000),
    headersTimeoutMs: int(env, "HEADERS_TIMEOUT_MS", defaultSettings.headersTimeoutMs, 100),
    requestTimeoutMs: int(env, "REQUEST_TIMEOUT_MS", defaultSettings.requestTimeoutMs, 100),
    idleTimeoutMs: int(env, "IDLE_TIMEOUT_MS", defaultSettings.idleTimeoutMs, 100),
    maxConnectionsPerClient: int(env, "MAX_CONNECTIONS_PER_CLIENT", defaultSettings.maxConnectionsPerClient, 1),
    corsOrigins: list(env.CORS_ORIGINS),
    trustProxy: trust(env.TRUST_PROXY),
    publicAddress: env.PUBLIC_ADDRESS ?? "",
    connectSources: list(env.CONNECT_SOURCES),
    metrics: metricsSettings(env),
  };
}

function metricsSettings(env: NodeJS.ProcessEnv): ServiceSettings["metrics"] {
  const raw = (env.METRICS ?? "").toLowerCase();
  if (!["", "on", "off"].includes(raw)) throw new Error(`METRICS must be "on" or "off", not "${env.METRICS}"`);
  if (raw === "off") return { enabled: false };
  if (env.METRICS_PORT === undefined || env.METRICS_PORT === "") return { enabled: true };
  const port = int(env, "METRICS_PORT", 0, 0);
  if (port > 65535) throw new Error(`METRICS_PORT must be a port number (0 to 65535), not "${env.METRICS_PORT}"`);
  return { enabled: true, port };
}

/** The data folder: `DATA_DIR`, or ".data/" at the repository root. */
export function dataDirFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  // npm runs workspace scripts in the workspace folder; a relative DATA_DIR means the caller's folder.
  if (env.DATA_DIR) return path.resolve(env.INIT_CWD ?? process.cwd(), env.DATA_DIR);
  return path.resolve(import.meta.dirname, "../../.data");
}
