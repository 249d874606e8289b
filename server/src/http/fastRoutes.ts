import { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse, STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import proxyAddr from "@fastify/proxy-addr";
import { normalizeIP } from "@fastify/rate-limit";
import type { FastifyInstance } from "fastify";
import type { ServiceSettings } from "../settings.ts";
import { type Answer, errorAnswer } from "./errorAnswer.ts";
import { type FrontAnswer, installFront } from "./front.ts";
import { securityHeaderPairs } from "./headers.ts";
import { type BudgetCounter, type BudgetTake, readCost, refusal } from "./limits.ts";
import type { Metrics } from "./metrics.ts";
import type { PlainRequest } from "./requestHead.ts";
import type { SeenList } from "./seenReader.ts";

/** What a fast route reads of a request, whichever way it came (Node's server or the connection front). */
export interface FastRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  rawHeaders: string[];
  socket: { remoteAddress?: string };
  /** The AlreadySeen ids, when the connection front read them from the head (see `PlainRequest.seen`). */
  seen?: SeenList;
}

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
  match(path: string, req: FastRequest): string[] | undefined;
  /**
   * The budget spent: "reads" (the API's read budget, weighted by the head's size) or a write
   * budget as the framework route's `rateLimit` names it.
   */
  budget: "reads" | { group: string; max: number };
  /**
   * The answer, for the client at `client` (its address as the framework reads it, normalised as
   * the budgets count it); a thrown error is answered as the framework's error handler answers it.
   * An answer ready at once is best given as it is, not as a promise: it is then sent without one.
   */
  answer(req: FastRequest, params: string[], client: string): Answer | Promise<Answer>;
  /**
   * Optional, in place of the budget's take and `answer`, for a write that can spend its budget
   * in its own statement (`BudgetCounter.takeWith`): given the take it replaces, it yields the
   * take's outcome and the answer to give once granted, which gets the budget's fields as any.
   */
  spend?(req: FastRequest, params: string[], client: string, take: BudgetStep): Promise<Spent>;
}

/** The budget's take that a route's `spend` makes in place of the fast routes' own. */
export interface BudgetStep {
  group: string;
  cost: number;
  max: number;
  budgets: BudgetCounter;
}

export interface Spent {
  taken: BudgetTake;
  /** Called once the take is granted; a thrown error is answered with the budget's fields. */
  answer: () => Promise<Answer> | Answer;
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
export function clientAddress(trustProxy: ServiceSettings["trustProxy"]): (req: FastRequest) => string {
  if (trustProxy === false) return (req) => req.socket.remoteAddress ?? "";
  // A hop count cannot vouch for the peer: the framework trusts no forwarded address then.
  if (typeof trustProxy === "number") return (req) => req.socket.remoteAddress ?? "";
  const trust = trustProxy === true ? () => true : proxyAddr.compile(trustProxy.split(",").map((part) => part.trim()));
  return (req) => {
    // Without a forwarded address the peer is the client, whatever the trust.
    if (!req.headers["x-forwarded-for"]) return req.socket.remoteAddress ?? "";
    const all = proxyAddr.all(req as unknown as IncomingMessage, trust);
    return all[all.length - 1];
  };
}

const plainPath = /^\/[A-Za-z0-9/_.-]*$/;

// Peers' addresses as the budgets count them, kept: the same few recur (a proxy, the clients of
// long connections), and reading an IPv6 form is a long pattern. Cleared when full, so that many addresses cannot make it grow.
const normalized = new Map<string, string>();
function normalizedAddress(address: string): string {
  let n = normalized.get(address);
  if (n === undefined) {
    if (normalized.size >= 10_000) normalized.clear();
    n = normalizeIP(address);
    normalized.set(address, n);
  }
  return n;
}

/** The header lines of `pairs`, as Node writes them. */
const lines = (pairs: readonly [string, string][]) => pairs.map(([name, value]) => `${name}: ${value}\r\n`).join("");

/**
 * Puts `routes` in front of the framework on `app`'s server: a request for one of them (method
 * and plain path) is answered below it, with the framework's own headers (CORS, security, budget
 * refusals), budgets (`budgets`, the framework's own counter), metrics and error answers; every
 * other request, and every request once the service is closing, goes on to the framework (every
 * request at all when requests are logged). New connections are read by the connection front
 * (`front.ts`) until a request comes that it leaves to Node's server; on a connection Node's
 * server reads, the routes answer in its `request` event.
 */
export function installFastRoutes(
  app: FastifyInstance,
  routes: readonly FastRoute[],
  settings: ServiceSettings,
  budgets: BudgetCounter,
  metrics: Metrics,
  connectionFront = true,
): void {
  // Logging every request (info and below) is Fastify's: then each goes through it.
  if (routes.length === 0 || ["info", "debug", "trace"].includes(app.log.level)) return;
  const server = app.server;
  const framework = server.listeners("request") as ((req: IncomingMessage, res: ServerResponse) => void)[];
  const onward = (req: IncomingMessage, res: ServerResponse) => {
    for (const listener of framework) listener.call(server, req, res);
  };
  let closing = false;
  const cors = corsHeaders(settings.corsOrigins);
  const security = securityHeaderPairs(settings);
  const address = clientAddress(settings.trustProxy);
  const byMethod = new Map<string, FastRoute[]>();
  for (const route of routes)
    for (const method of route.methods) byMethod.set(method, [...(byMethod.get(method) ?? []), route]);

  // The answers' fixed lines, made once: the CORS lines by origin (a listed origin, or any other
  // for all of them) and the type's line with the security lines after it.
  const corsLines = new Map<string | undefined, string>();
  const corsLinesOf = (origin: string | undefined) => {
    const key = settings.corsOrigins.includes(origin ?? "") ? origin : undefined;
    let text = corsLines.get(key);
    if (text === undefined) {
      text = lines(cors(key));
      corsLines.set(key, text);
    }
    return text;
  };
  const securityText = lines(security);
  const typeLines = new Map<string, string>();
  const typeLinesOf = (type: string) => {
    let text = typeLines.get(type);
    if (text === undefined) {
      text = `content-type: ${type}\r\n${securityText}`;
      typeLines.set(type, text);
    }
    return text;
  };

  const find = (method: string, url: string, req: FastRequest): [FastRoute, string[]] | undefined => {
    const candidates = closing ? undefined : byMethod.get(method);
    if (!candidates) return undefined;
    const query = url.indexOf("?");
    const path = query < 0 ? url : url.slice(0, query);
    if (!plainPath.test(path)) return undefined;
    for (const route of candidates) {
      const params = route.match(path, req);
      if (params) return [route, params];
    }
    return undefined;
  };

  /** A route's error as the framework's error handler answers it, with the budget's fields once granted. */
  const failed = (error: Error, budgetHeaders: Pairs | undefined): Answer => {
    const { answer, log } = errorAnswer(error);
    if (log) app.log[log](error);
    return withBudget(answer, budgetHeaders);
  };
  const withBudget = (answer: Answer, budgetHeaders: Pairs | undefined): Answer => {
    if (budgetHeaders) answer.headers = answer.headers ? [...budgetHeaders, ...answer.headers] : budgetHeaders;
    return answer;
  };
  /** A write budget's fields, which go on every answer once it is granted (refusals of the route included). */
  const budgetFields = (max: number, granted: BudgetTake): Pairs => [
    ["ratelimit-limit", String(max)],
    ["ratelimit-remaining", String(granted.remaining)],
    ["ratelimit-reset", String(Math.max(1, Math.ceil(granted.resetMs / 1000)))],
  ];

  /**
   * The route's answer with its budget's fields, or the answer to its refusal or error: given at
   * once when the budget's take and the route answer at once (the lists from memory), so that
   * such a request costs no promise; a promise of it otherwise.
   */
  const answerOf = (req: FastRequest, route: FastRoute, params: string[]): Answer | Promise<Answer> => {
    try {
      const from = address(req);
      // Forwarded addresses are as many as the clients: only the peers' are kept.
      const client = from === req.socket.remoteAddress ? normalizedAddress(from) : normalizeIP(from);
      const reads = route.budget === "reads";
      const max = reads ? settings.rateLimits.reads : (route.budget as { max: number }).max;
      const group = reads ? "reads" : (route.budget as { group: string }).group;
      const cost = reads ? readCost(req.url, req.rawHeaders) : 1;
      if (route.spend) return spent(route.spend(req, params, client, { group, cost, max, budgets }), group, max, reads);
      const taken = budgets.take(group, client, cost, max);
      if ("then" in taken)
        return taken.then(
          (granted) => afterTake(granted, req, route, params, client, group, max, reads),
          (error: Error) => failed(error, undefined),
        );
      return afterTake(taken, req, route, params, client, group, max, reads);
    } catch (error) {
      return failed(error as Error, undefined);
    }
  };

  /** After the budget's take: its refusal, or the route's answer. */
  const afterTake = (
    granted: BudgetTake,
    req: FastRequest,
    route: FastRoute,
    params: string[],
    client: string,
    group: string,
    max: number,
    reads: boolean,
  ): Answer | Promise<Answer> => {
    if (!granted.allowed) {
      metrics.refused(group);
      return refusal(max, granted.resetMs, reads);
    }
    const budgetHeaders = reads ? undefined : budgetFields(max, granted);
    try {
      const answer = route.answer(req, params, client);
      if (answer instanceof Promise)
        return answer.then(
          (a) => withBudget(a, budgetHeaders),
          (error: Error) => failed(error, budgetHeaders),
        );
      return withBudget(answer, budgetHeaders);
    } catch (error) {
      return failed(error as Error, budgetHeaders);
    }
  };

  /** A route's own take of its budget (`FastRoute.spend`), then its refusal or its answer. */
  const spent = async (spending: Promise<Spent>, group: string, max: number, reads: boolean): Promise<Answer> => {
    let budgetHeaders: Pairs | undefined;
    try {
      const { taken: granted, answer: answerOnce } = await spending;
      if (!granted.allowed) {
        metrics.refused(group);
        return refusal(max, granted.resetMs, reads);
      }
      if (!reads) budgetHeaders = budgetFields(max, granted);
      return withBudget(await answerOnce(), budgetHeaders);
    } catch (error) {
      return failed(error as Error, budgetHeaders);
    }
  };

  const bodyOf = (answer: Answer) => (typeof answer.body === "string" ? Buffer.from(answer.body) : answer.body);

  // On Node's server.
  const respond = async (req: IncomingMessage, res: ServerResponse, route: FastRoute, params: string[]) => {
    const started = performance.now();
    const answer = await answerOf(req as FastRequest, route, params);
    if (res.headersSent) return void res.destroy();
    const head: string[] = [];
    for (const [name, value] of cors(req.headers.origin)) head.push(name, value);
    if (answer.headers) for (const [name, value] of answer.headers) head.push(name, value);
    head.push("content-type", answer.type);
    for (const [name, value] of security) head.push(name, value);
    const body = bodyOf(answer);
    head.push("content-length", String(body.length));
    res.writeHead(answer.status, head);
    res.end(body);
    metrics.answered(req.method!, route.pattern, answer.status, (performance.now() - started) / 1000);
  };

  // On the connection front: the same head, as text. The head of a plain answer (200, no fields
  // of its own, no listed origin) up to its length is made once per type.
  const plainHeads = new Map<string, string>();
  const plainHeadOf = (type: string) => {
    let text = plainHeads.get(type);
    if (text === undefined) {
      text = `HTTP/1.1 200 ${STATUS_CODES[200]}\r\n${corsLinesOf(undefined)}${typeLinesOf(type)}content-length: `;
      plainHeads.set(type, text);
    }
    return text;
  };
  const listedOrigin = (origin: string | undefined) => origin !== undefined && settings.corsOrigins.includes(origin);
  const frontAnswer = (req: FastRequest, route: FastRoute, answer: Answer, started: number): FrontAnswer => {
    const body = bodyOf(answer);
    let head: string;
    let closes = false;
    if (answer.status === 200 && !answer.headers && !listedOrigin(req.headers.origin))
      head = `${plainHeadOf(answer.type)}${body.length}\r\n`;
    else {
      head = `HTTP/1.1 ${answer.status} ${STATUS_CODES[answer.status]}\r\n${corsLinesOf(req.headers.origin)}`;
      if (answer.headers)
        for (const [name, value] of answer.headers) {
          head += `${name}: ${value}\r\n`;
          if (name === "connection" && value === "close") closes = true;
        }
      head += `${typeLinesOf(answer.type)}content-length: ${body.length}\r\n`;
    }
    metrics.answered(req.method, route.pattern, answer.status, (performance.now() - started) / 1000);
    return { head, body: req.method === "HEAD" ? undefined : body, closes };
  };
  /** The front's answer: at once when the route's is (no promise for the lists), else a promise of it. */
  const serveFront = (req: FastRequest, route: FastRoute, params: string[]): FrontAnswer | Promise<FrontAnswer> => {
    const started = performance.now();
    const answer = answerOf(req, route, params);
    return answer instanceof Promise
      ? answer.then((a) => frontAnswer(req, route, a, started))
      : frontAnswer(req, route, answer, started);
  };

  server.removeAllListeners("request");
  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    const found = find(req.method!, req.url!, req as FastRequest);
    if (found) respond(req, res, found[0], found[1]);
    else onward(req, res);
  });

  if (!connectionFront) {
    app.addHook("preClose", (done) => {
      closing = true;
      done();
    });
    return;
  }
  const front = installFront(
    server,
    (request: PlainRequest, socket: Socket) => {
      const req: FastRequest = {
        method: request.method,
        url: request.url,
        headers: request.headers as IncomingHttpHeaders,
        rawHeaders: request.rawHeaders,
        socket,
        seen: request.seen,
      };
      const found = find(request.method, request.url, req);
      return found ? serveFront(req, found[0], found[1]) : undefined;
    },
    {
      headersTimeoutMs: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
      maxHeaderBytes: settings.maxHeaderBytes,
    },
  );
  app.addHook("preClose", (done) => {
    closing = true;
    front.close();
    done();
  });
}
