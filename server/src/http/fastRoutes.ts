import type { IncomingMessage, OutgoingHttpHeader, ServerResponse } from "node:http";
import proxyAddr from "@fastify/proxy-addr";
import { normalizeIP } from "@fastify/rate-limit";
import type { FastifyInstance } from "fastify";
import type { ServiceSettings } from "../settings.ts";
import { type Answer, errorAnswer } from "./errorAnswer.ts";
import { securityHeaderPairs } from "./headers.ts";
import { type BudgetCounter, type BudgetTake, readCost, refusal } from "./limits.ts";
import type { Metrics } from "./metrics.ts";

/**
 * A route answered below the framework's request pipeline: the busiest routes cost about what
 * a bare `node:http` handler costs, with the same answers as their framework route (which stays
 * the definition: the description, `inject`, and every request the fast route does not claim).
 */
export interface FastRoute {
  /** The framework route's pattern, as the metrics name it ("/insults/contents/:language"). */
  pattern: string;
  /** The methods claimed; HEAD answers GET's head without its body. */
  methods: readonly string[];
  /**
   * The path parameters when `path` (a target's path without its query, exactly as sent) is
   * this route's; undefined leaves the request to the framework. Claim only plain paths whose
   * answer is known to be the framework route's: anything else (escapes, a trailing slash, an
   * unknown parameter) is left, so that it gets the framework's own answer; `req` for what the
   * head says (a route may leave requests with a body).
   */
  match(path: string, req: IncomingMessage): string[] | undefined;
  /**
   * The budget spent: "reads" (the API's read budget, weighted by the head's size) or a write
   * budget as the framework route's `rateLimit` names it.
   */
  budget: "reads" | { group: string; max: number };
  /**
   * The answer, for the client at `client` (its address as the framework reads it, normalised as
   * the budgets count it); a thrown error is answered as the framework's error handler answers it.
   */
  answer(req: IncomingMessage, params: string[], client: string): Promise<Answer>;
}

type Pairs = [string, string][];

/** The CORS headers `@fastify/cors` adds to a simple (not preflight) request with these origins. */
export function corsHeaders(origins: readonly string[]): (origin: string | undefined) => Pairs {
  if (origins.length === 0) return () => [];
  if (origins.includes("*")) return () => [["access-control-allow-origin", "*"]];
  return (origin) =>
    origin !== undefined && origins.includes(origin)
      ? [
          ["vary", "Origin"],
          ["access-control-allow-origin", origin],
        ]
      : [["vary", "Origin"]];
}

/** The client's address as the framework reads it under the `trustProxy` setting. */
export function clientAddress(trustProxy: ServiceSettings["trustProxy"]): (req: IncomingMessage) => string {
  if (trustProxy === false) return (req) => req.socket.remoteAddress ?? "";
  // A hop count cannot vouch for the peer: the framework trusts no forwarded address then.
  if (typeof trustProxy === "number") return (req) => req.socket.remoteAddress ?? "";
  const trust = trustProxy === true ? () => true : proxyAddr.compile(trustProxy.split(",").map((part) => part.trim()));
  return (req) => {
    const all = proxyAddr.all(req, trust);
    return all[all.length - 1];
  };
}

const plainPath = /^\/[A-Za-z0-9/_.-]*$/;

/**
 * Puts `routes` in front of the framework's request handler on `app`'s server: a request for
 * one of them (method and plain path) is answered here, with the framework's own headers (CORS,
 * security, budget refusals), budgets (`budgets`, the framework's own counter), metrics and
 * error answers; every other request, and every request once the service is closing, goes on to
 * the framework (every request at all when requests are logged).
 */
export function installFastRoutes(
  app: FastifyInstance,
  routes: readonly FastRoute[],
  settings: ServiceSettings,
  budgets: BudgetCounter,
  metrics: Metrics,
): void {
  // Logging every request (info and below) is Fastify's: then each goes through it.
  if (routes.length === 0 || ["info", "debug", "trace"].includes(app.log.level)) return;
  const server = app.server;
  const framework = server.listeners("request") as ((req: IncomingMessage, res: ServerResponse) => void)[];
  const onward = (req: IncomingMessage, res: ServerResponse) => {
    for (const listener of framework) listener.call(server, req, res);
  };
  let closing = false;
  app.addHook("preClose", (done) => {
    closing = true;
    done();
  });
  const cors = corsHeaders(settings.corsOrigins);
  const security = securityHeaderPairs(settings);
  const address = clientAddress(settings.trustProxy);
  const byMethod = new Map<string, FastRoute[]>();
  for (const route of routes)
    for (const method of route.methods) byMethod.set(method, [...(byMethod.get(method) ?? []), route]);

  const send = (req: IncomingMessage, res: ServerResponse, route: FastRoute, started: number, answer: Answer) => {
    const head: OutgoingHttpHeader[] = [];
    for (const [name, value] of cors(req.headers.origin)) head.push(name, value);
    if (answer.headers) for (const [name, value] of answer.headers) head.push(name, value);
    head.push("content-type", answer.type);
    for (const [name, value] of security) head.push(name, value);
    const body = typeof answer.body === "string" ? Buffer.from(answer.body) : answer.body;
    head.push("content-length", String(body.length));
    res.writeHead(answer.status, head as string[]);
    res.end(body);
    metrics.answered(req.method!, route.pattern, answer.status, (performance.now() - started) / 1000);
  };

  const respond = async (req: IncomingMessage, res: ServerResponse, route: FastRoute, params: string[]) => {
    const started = performance.now();
    // A write budget's fields go on every answer once it is granted, refusals of the route included.
    let budgetHeaders: [string, string][] = [];
    try {
      const client = normalizeIP(address(req));
      const max = route.budget === "reads" ? settings.rateLimits.reads : route.budget.max;
      const group = route.budget === "reads" ? "reads" : route.budget.group;
      const cost = route.budget === "reads" ? readCost(req.url!, req.rawHeaders) : 1;
      const taken = budgets.take(group, client, cost, max);
      const granted: BudgetTake = "then" in taken ? await taken : taken;
      if (!granted.allowed) {
        metrics.refused(group);
        return send(req, res, route, started, refusal(max, granted.resetMs, route.budget === "reads"));
      }
      if (route.budget !== "reads")
        budgetHeaders = [
          ["ratelimit-limit", String(max)],
          ["ratelimit-remaining", String(granted.remaining)],
          ["ratelimit-reset", String(Math.max(1, Math.ceil(granted.resetMs / 1000)))],
        ];
      const answer = await route.answer(req, params, client);
      answer.headers = [...budgetHeaders, ...(answer.headers ?? [])];
      send(req, res, route, started, answer);
    } catch (error) {
      const { answer, log } = errorAnswer(error as Error);
      if (log) app.log[log](error);
      answer.headers = [...budgetHeaders, ...(answer.headers ?? [])];
      if (!res.headersSent) send(req, res, route, started, answer);
      else res.destroy();
    }
  };

  server.removeAllListeners("request");
  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    const candidates = closing ? undefined : byMethod.get(req.method!);
    if (candidates) {
      const url = req.url!;
      const query = url.indexOf("?");
      const path = query < 0 ? url : url.slice(0, query);
      if (plainPath.test(path))
        for (const route of candidates) {
          const params = route.match(path, req);
          if (params) {
            respond(req, res, route, params);
            return;
          }
        }
    }
    onward(req, res);
  });
}
