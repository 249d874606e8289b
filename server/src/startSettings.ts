import { existsSync } from "node:fs";
import { isIP } from "node:net";
import path from "node:path";
import { dataDirFromEnv, readSettings, type ServiceSettings } from "./settings.ts";

/** What the service process needs beyond `ServiceSettings`: where it listens, logs and stops. */
export interface StartSettings {
  host: string;
  /** 0: a free port, printed once listening. */
  port: number;
  /** The built application; a folder without one serves no application. */
  appDir: string;
  dataDir: string;
  seedDir: string | undefined;
  logLevel: string;
  /** How long a stop waits for the requests under way before it closes their connections. */
  shutdownTimeoutMs: number;
  service: ServiceSettings;
}

const logLevels = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];
// A name of letters, digits and hyphens per label (RFC 1123), such as "localhost" or "api.example.org".
const hostName = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*\.?$/i;

function portOf(raw: string | undefined, name: string, def: number): number {
  if (raw === undefined || raw === "") return def;
  const n = /^\d{1,5}$/.test(raw) ? Number(raw) : Number.NaN;
  if (!(n >= 0 && n <= 65535)) throw new Error(`${name} must be a port number (0 to 65535), not "${raw}"`);
  return n;
}

/**
 * Reads and checks every setting of the service process from the environment, so that a wrong
 * value stops the start at once with a message that names it, not later inside `listen()`.
 */
export function readStartSettings(env: NodeJS.ProcessEnv = process.env): StartSettings {
  const host = env.HOST || "127.0.0.1";
  if (!isIP(host) && !hostName.test(host))
    throw new Error(`HOST must be an IP address or a host name (such as 127.0.0.1, :: or localhost), not "${host}"`);
  const port = portOf(env.PORT, "PORT", 8080);
  const logLevel = env.LOG_LEVEL || "warn";
  if (!logLevels.includes(logLevel))
    throw new Error(`LOG_LEVEL must be one of ${logLevels.join(", ")}, not "${logLevel}"`);
  const appDir = env.APP_DIR
    ? path.resolve(env.INIT_CWD ?? process.cwd(), env.APP_DIR)
    : path.resolve(import.meta.dirname, "../../app/dist");
  const seedDir = env.SEED_DIR ? path.resolve(env.INIT_CWD ?? process.cwd(), env.SEED_DIR) : undefined;
  if (seedDir && !existsSync(path.join(seedDir, "categories.json")))
    throw new Error(`SEED_DIR names no seed (no categories.json in ${seedDir})`);
  const rawTimeout = env.SHUTDOWN_TIMEOUT_MS;
  const shutdownTimeoutMs = rawTimeout ? Number(rawTimeout) : 10_000;
  if (!Number.isInteger(shutdownTimeoutMs) || shutdownTimeoutMs < 0)
    throw new Error(`SHUTDOWN_TIMEOUT_MS must be a whole number of milliseconds, not "${rawTimeout}"`);
  const service = readSettings(env);
  if (service.metrics.port !== undefined && service.metrics.port !== 0 && service.metrics.port === port)
    throw new Error(`METRICS_PORT must differ from PORT (${port}); leave it unset to serve /metrics on PORT`);
  return { host, port, appDir, dataDir: dataDirFromEnv(env), seedDir, logLevel, shutdownTimeoutMs, service };
}
