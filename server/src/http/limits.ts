import type { Socket } from "node:net";
import { normalizeIP } from "@fastify/rate-limit";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServiceSettings } from "../settings.ts";
import type { BudgetTakeRequest, BudgetUse } from "../storage/Storage.ts";
import type { Answer } from "./errorAnswer.ts";

interface Entry {
  used: number;
  resetAt: number;
}

export interface BudgetTake {
  allowed: boolean;
  remaining: number;
  resetMs: number;
}

/** Where budgets are counted: this process's memory (`Budgets`) or the database (`SharedBudgets`). */
export interface BudgetCounter {
  take(group: string, client: string, cost: number, max: number, now?: number): BudgetTake | Promise<BudgetTake>;
  /**
   * A take that a write makes in its own statement, where budgets are counted in the database:
   * `write` spends the budget as the storage names it (see `Storage.voteWithinBudget`) and
   * yields the storage's count with its own outcome. Absent where a take costs no round trip.
   */
  takeWith?<T>(
    group: string,
    client: string,
    cost: number,
    max: number,
    write: (budget: BudgetTakeRequest) => Promise<{ use: BudgetUse; value: T }>,
  ): Promise<{ taken: BudgetTake; value: T }>;
}

/**
 * Fixed-window budgets per client and group. An entry is forgotten only once its window is
 * over, so that no number of other clients can give a limited client a fresh budget early; the
 * entries of finished windows are swept once per window.
 */
export class Budgets implements BudgetCounter {
  private readonly entries = new Map<string, Entry>();
  private nextSweep = 0;

  constructor(readonly windowMs: number) {}

  /** Spends `cost` of `client`'s budget `max` in `group`; what is left, or how long to wait. */
  take(group: string, client: string, cost: number, max: number, now = Date.now()): BudgetTake {
    if (now >= this.nextSweep) {
      for (const [key, entry] of this.entries) if (now >= entry.resetAt) this.entries.delete(key);
      this.nextSweep = now + this.windowMs;
    }
    const key = `${group}\u0000${client}`;
    let entry = this.entries.get(key);
    if (!entry || now >= entry.resetAt) {
      entry = { used: 0, resetAt: now + this.windowMs };
      this.entries.set(key, entry);
    }
    const allowed = entry.used + cost <= max;
    if (allowed) entry.used += cost;
    return { allowed, remaining: Math.max(0, max - entry.used), resetMs: entry.resetAt - now };
  }

  /** Clients and groups held (for tests). */
  get size(): number {
    return this.entries.size;
  }
}

interface RouteLimit {
  max: number;
  groupId?: string;
}

/** Bytes of a request's head, about: its line and header lines. */
function headBytes(url: string | undefined, raw: string[]): number {
  let n = url?.length ?? 0;
  for (let i = 0; i < raw.length; i++) n += raw[i].length + 2;
  return n;
}

const apiPrefixes = ["/insults/", "/common/"];
const underApi = (path: string) => apiPrefixes.some((prefix) => path.startsWith(prefix));

/**
 * The path a request target names, as routing reads it: without the scheme and host of an
 * absolute-form target ("http://x/insults/…"), without the query, percent-escapes decoded.
 */
export function targetPath(target: string): string {
  let path = target.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, "");
  const end = path.search(/[?#]/);
  if (end >= 0) path = path.slice(0, end);
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/**
 * Whether a request belongs to the API: by the route it matched, and for a request no route
 * matched (or only the application's files, "/*"), by the path its target names (never by the raw target's first characters, which an
 * absolute-form or percent-escaped target changes while reaching the same route).
 */
export function isApiRequest(req: FastifyRequest): boolean {
  const route = req.routeOptions.url;
  return underApi(route === undefined || route === "/*" ? targetPath(req.url) : route);
}

/** A read of 8 KiB of head costs one more unit of the read budget: long AlreadySeen lists pay their weight. */
export const readUnitBytes = 8 * 1024;

/** What a read costs of the read budget, by the size of its head. */
export function readCost(url: string | undefined, rawHeaders: string[]): number {
  return 1 + Math.floor(headBytes(url, rawHeaders) / readUnitBytes);
}

/**
 * The 429 of a spent budget, with `Retry-After` and the `RateLimit-*` fields. A client sending
 * reads past its budget is not kept on a connection it would fill again with long heads.
 */
export function refusal(max: number, resetMs: number, closeConnection: boolean): Answer {
  const seconds = String(Math.max(1, Math.ceil(resetMs / 1000)));
  const headers: [string, string][] = closeConnection ? [["connection", "close"]] : [];
  headers.push(
    ["retry-after", seconds],
    ["ratelimit-limit", String(max)],
    ["ratelimit-remaining", "0"],
    ["ratelimit-reset", seconds],
  );
  return { status: 429, headers, type: "text/plain; charset=utf-8", body: `Too many requests, retry in ${seconds} s` };
}

/**
 * Write budgets (each route's `rateLimit` config; routes naming the same `groupId` share one) and
 * one read budget for the API's GET requests, weighted by the size of their head. 429 past them,
 * with `Retry-After` and the `RateLimit-*` fields; `refused` hears of each refusal with the budget's
 * name (its group, or the route's method and pattern, or "reads").
 */
export function limitRequests(
  app: FastifyInstance,
  settings: ServiceSettings,
  refused: (budget: string) => void = () => {},
  budgets: BudgetCounter = new Budgets(settings.rateWindowMs),
): BudgetCounter {
  const refuse = (reply: FastifyReply, budget: string, answer: Answer) => {
    refused(budget);
    reply.code(answer.status);
    for (const [name, value] of answer.headers ?? []) reply.header(name, value);
    return reply.type(answer.type).send(answer.body);
  };
  app.addHook("onRequest", async (req, reply) => {
    const limit = (req.routeOptions.config as { rateLimit?: RouteLimit } | undefined)?.rateLimit;
    const client = normalizeIP(req.ip);
    if (limit) {
      const group = limit.groupId ?? `${req.method} ${req.routeOptions.url}`;
      const taken = await budgets.take(group, client, 1, limit.max);
      if (!taken.allowed) return refuse(reply, group, refusal(limit.max, taken.resetMs, false));
      reply
        .header("ratelimit-limit", String(limit.max))
        .header("ratelimit-remaining", String(taken.remaining))
        .header("ratelimit-reset", String(Math.max(1, Math.ceil(taken.resetMs / 1000))));
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") return;
    if (!isApiRequest(req)) return;
    const max = settings.rateLimits.reads;
    const taken = await budgets.take("reads", client, readCost(req.raw.url, req.raw.rawHeaders), max);
    if (!taken.allowed) return refuse(reply, "reads", refusal(max, taken.resetMs, true));
  });
  return budgets;
}

/** Closes a new connection at once when its address already holds `max` open ones. */
export function capConnections(app: FastifyInstance, max: number): void {
  const open = new Map<string, number>();
  app.server.on("connection", (socket: Socket) => {
    const address = normalizeIP(socket.remoteAddress ?? "");
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
