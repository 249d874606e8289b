import cluster from "node:cluster";
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import path from "node:path";
import fastifyCors from "@fastify/cors";
import { normalizeIP } from "@fastify/rate-limit";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import {
  afterAnswersDue,
  closeAfterAnswers,
  closeConnectionsGently,
  followAnswers,
  stopReading,
} from "./http/closeGently.ts";
import { errorAnswer } from "./http/errorAnswer.ts";
import { installFastRoutes } from "./http/fastRoutes.ts";
import { rawSecurityHeaders, securityHeaders } from "./http/headers.ts";
import { capConnections, isApiRequest, limitRequests, targetPath } from "./http/limits.ts";
import { registerMetrics } from "./http/metrics.ts";
import { registerOpenApi } from "./http/openapi.ts";
import { BadRequest } from "./http/parse.ts";
import { readyRoute } from "./http/ready.ts";
import { SharedRequestBudgets } from "./http/sharedBudgets.ts";
import { serveAppFiles } from "./http/staticFiles.ts";
import { commonRoutes } from "./routes/common.ts";
import { fastInsultRoutes, insultRoutes } from "./routes/insults.ts";
import type { Services } from "./routes/services.ts";
import { fastVoteRoutes, voteRoutes } from "./routes/votes.ts";
import { defaultSeedDir, loadSeed, type Seed } from "./seed/loadSeed.ts";
import { defaultSettings, type ServiceSettings } from "./settings.ts";
import { openStorage } from "./storage/openStorage.ts";
import { PostgresStorage } from "./storage/postgres/PostgresStorage.ts";
import { type Storage, StorageUnavailable } from "./storage/Storage.ts";
import { loadVoterSecret, parseVoterSecret, voterOf } from "./voter.ts";

export interface AppOptions {
  /** Folder of the built web application served at "/"; not served when absent. */
  appDir?: string;
  /** Folder of the service's database and secret; ":memory:" (the default) keeps both in memory. */
  dataDir?: string;
  /** The seed loaded into a new database: its folder, the data itself, or false for none. Default: server/seed. */
  seed?: string | Seed | false;
  /** Settings over the defaults. */
  settings?: Partial<ServiceSettings>;
  /** Another storage backend in place of the SQLite file. */
  storage?: Storage;
  /** The voter key as 64 hexadecimal digits; default: the key file in `dataDir` (made at first start). */
  voterSecret?: string;
  /**
   * Whether the rate budgets are counted in the database, one for every process that shares it
   * (default: on PostgreSQL); otherwise in this process's memory.
   */
  sharedBudgets?: boolean;
  /** `postgres://…`: the PostgreSQL database to use instead of the SQLite file (see `openStorage`). */
  databaseUrl?: string;
  /**
   * Whether `buildApp` waits until the storage's indexes are built (default true, for tests and
   * tools). The service's start passes false, so that the port answers at once whatever the
   * catalogue's size: `/ready` says when lists and publications are served.
   */
  awaitIndexes?: boolean;
  /**
   * Whether the busiest routes (the contents list) are answered below Fastify's request pipeline
   * (default true); their Fastify routes answer what the server is not given (`inject`) either way.
   */
  fastRoutes?: boolean;
  /**
   * Whether new connections are read by the connection front before Node's HTTP server (default
   * true, with the fast routes): see `front.ts`.
   */
  connectionFront?: boolean;
  /** Fastify's logger: false (default), true, or options such as `{ level: "warn" }`. */
  logger?: boolean | { level: string };
}

declare module "fastify" {
  interface FastifyInstance {
    /** The storage behind the service (moderation tools and tests reach it here). */
    storage: Storage;
  }
}

const text = "text/plain; charset=utf-8";

export function resolveSeed(option: AppOptions["seed"]): Seed | undefined {
  if (option === false) return undefined;
  if (typeof option === "object") return option;
  const dir = option ?? defaultSeedDir;
  // The shipped seed may be absent in a partial checkout; a seed folder named on purpose must load.
  if (option === undefined && !existsSync(path.join(dir, "categories.json"))) return undefined;
  return loadSeed(dir);
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const settings: ServiceSettings = {
    ...defaultSettings,
    ...options.settings,
    rateLimits: { ...defaultSettings.rateLimits, ...options.settings?.rateLimits },
  };
  const seed = resolveSeed(options.seed);
  const dataDir = options.dataDir ?? ":memory:";
  const secret = options.voterSecret
    ? parseVoterSecret(options.voterSecret)
    : dataDir === ":memory:"
      ? randomBytes(32)
      : loadVoterSecret(dataDir);
  const storage = options.storage ?? (await openStorage({ databaseUrl: options.databaseUrl, dataDir }));
  if (seed) await storage.seedIfEmpty(seed);
  const warming = storage.warmUp();
  if (options.awaitIndexes !== false) await warming;

  // The security headers also go on the answers written before any route runs.
  const rawHeaders = rawSecurityHeaders(settings);
  const app = Fastify({
    logger: options.logger ?? false,
    // A hop count is accepted at run time though the types list only the other forms.
    trustProxy: settings.trustProxy as boolean | string,
    bodyLimit: settings.maxBodyBytes,
    // Slow clients cannot hold connections open: a head must arrive within headersTimeoutMs and
    // a whole request within requestTimeoutMs (408 otherwise), and a silent connection is closed.
    connectionTimeout: settings.idleTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      maxHeaderSize: settings.maxHeaderBytes,
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
      // How often Node looks for requests past their time (its default is 30 s).
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
    // A malformed address (bad percent-encoding) is refused before routing, with a plain text too.
    frameworkErrors: (error, _req, reply) => {
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
      securityHeaders(reply as FastifyReply, settings);
      (reply as FastifyReply).code(status).type(text).send("Malformed request address");
    },
    // Errors of the HTTP parser (an oversized head, a malformed request) and requests past their
    // time get a plain answer with its charset and the security headers, after the answers to
    // the requests pipelined before them (the parser finds an error as the bytes come, before
    // those are written), and the connection ends without losing any of them.
    clientErrorHandler(error, socket) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "ECONNRESET" || socket.destroyed) return;
      const [status, body] =
        code === "HPE_HEADER_OVERFLOW"
          ? ["431 Request Header Fields Too Large", "Request headers too large"]
          : code === "ERR_HTTP_REQUEST_TIMEOUT"
            ? ["408 Request Timeout", "Request not received in time"]
            : ["400 Bad Request", "Malformed request"];
      const answer = () => {
        metrics.answeredEarly(Number.parseInt(status, 10));
        socket.write(
          `HTTP/1.1 ${status}\r\nContent-Type: ${text}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${rawHeaders}Connection: close\r\n\r\n${body}`,
        );
      };
      // Another error (of the socket itself) ends the connection at once, as it always did.
      if (!code?.startsWith("HPE_") && code !== "ERR_HTTP_REQUEST_TIMEOUT") {
        if (socket.writable) answer();
        socket.destroy();
        return;
      }
      stopReading(socket);
      afterAnswersDue(socket, () => {
        // An answer due that closed the connection was the last one.
        if (!socket.writable) return;
        answer();
        closeAfterAnswers(socket);
      });
    },
  });
  // A connection the service ends after an answer keeps the answers already sent.
  closeConnectionsGently(app.server);
  // First, so that the description sees every route added after it.
  await registerOpenApi(app);
  const metrics = registerMetrics(app, storage, settings);
  // Behind a trusted proxy every connection comes from the proxy, which limits them itself.
  if (settings.trustProxy === false) capConnections(app, settings.maxConnectionsPerClient);

  app.decorate("storage", storage);
  const services: Services = {
    storage,
    settings,
    seed,
    voter: (req) => voterOf(secret, normalizeIP(req.ip)),
    voterAt: (address) => voterOf(secret, address),
  };

  // Bodies are read as text whatever their announced type (the application sends JSON as
  // text/plain); each route decodes and checks its own.
  // A body that is not valid UTF-8 is refused rather than stored with replacement characters.
  const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "buffer" }, (_req, body, done) => {
    try {
      done(null, utf8.decode(body as Buffer));
    } catch {
      done(new BadRequest(400, "The body is not valid UTF-8"), undefined);
    }
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, req, reply) => {
    const { answer, log } = errorAnswer(error);
    // The database out of reach is logged with its cause; an error of ours with its stack.
    if (log === "warn") req.log.warn(error instanceof StorageUnavailable ? (error.cause ?? error) : error);
    else if (log) req.log.error(error);
    reply.code(answer.status);
    for (const [name, value] of answer.headers ?? []) reply.header(name, value);
    return reply.type(answer.type).send(answer.body);
  });

  app.addHook("onSend", async (_req, reply, payload) => {
    securityHeaders(reply, settings);
    return payload;
  });
  app.addHook("onClose", async () => {
    await storage.close();
  });

  await app.register(fastifyCors, {
    origin: settings.corsOrigins.length ? settings.corsOrigins : false,
    methods: ["GET", "POST", "DELETE"],
    allowedHeaders: ["Content-Type", "CategoryId", "CountryId", "AlreadySeen", "OnlyValidated", "OrderByScore"],
    maxAge: 600,
  });
  // Several processes (a worker of `WORKERS=N`, or any process on PostgreSQL) count in the database.
  const shared = options.sharedBudgets ?? (storage instanceof PostgresStorage || cluster.isWorker);
  const budgets = limitRequests(
    app,
    settings,
    metrics.refused,
    shared ? new SharedRequestBudgets(storage, settings.rateWindowMs) : undefined,
  );

  app.get("/health", async (_req, reply) => reply.type("application/json; charset=utf-8").send({ status: "ok" }));
  readyRoute(app, storage, warming);
  insultRoutes(app, services);
  voteRoutes(app, services);
  commonRoutes(app, services);
  const fast = options.fastRoutes === false ? [] : [...fastInsultRoutes(services), ...fastVoteRoutes(services)];
  installFastRoutes(app, fast, settings, budgets, metrics, options.connectionFront !== false);
  // After the request listeners are in place: a client error waits for the answers due before it.
  followAnswers(app.server);

  const appDir = options.appDir;
  const servesApp = Boolean(appDir && existsSync(path.join(appDir, "index.html")));
  if (servesApp) await serveAppFiles(app, appDir!);
  app.setNotFoundHandler((req, reply) => {
    // The application's own route paths ("/settings") load its index page, so a reload keeps the page;
    // a missing file (a path with an extension) and unknown API paths stay 404s.
    const pathname = targetPath(req.url);
    const last = pathname.slice(pathname.lastIndexOf("/") + 1);
    const api = isApiRequest(req);
    if (servesApp && (req.method === "GET" || req.method === "HEAD") && !api && !last.includes(".")) {
      reply.header("cache-control", "no-cache");
      return reply.type("text/html; charset=utf-8").sendFile("index.html");
    }
    return reply.code(404).type(text).send("Not found");
  });
  return app;
}
