import type { FastifyInstance } from "fastify";
import type { Answer } from "../http/errorAnswer.ts";
import type { BudgetStep, FastRoute, Spent } from "../http/fastRoutes.ts";
import { BadRequest, parseId } from "../http/parse.ts";
import type { VoteValue } from "../storage/Storage.ts";
import type { Services } from "./services.ts";

export const votePattern = "/insults/vote/:id/:value";
export const withdrawPattern = "/insults/vote/:id";
const voteType = "text/plain; charset=utf-8";
const votePrefix = "/insults/vote/";

/** The content and the value a vote's path names ("1" like, "0" dislike, null withdraws). */
function parseVote(id: string, value: string | null): { contentId: number; vote: VoteValue | null } {
  const contentId = parseId(id, "The content id");
  if (value !== null && value !== "1" && value !== "0")
    throw new BadRequest(400, 'The vote must be "1" (like) or "0" (dislike)');
  return { contentId, vote: value === null ? null : value === "1" ? 1 : -1 };
}

const noSuchContent = () => new BadRequest(404, "No such content");

/**
 * Sets or withdraws the voter's vote on a content, as the path gave them; the one definition of
 * a vote, whichever way the request reached it (see `fastRoutes.ts`). Answered only once the
 * vote is on disk.
 */
async function castVote(s: Pick<Services, "storage">, id: string, value: string | null, voter: string) {
  const { contentId, vote } = parseVote(id, value);
  if (!(await s.storage.vote(contentId, voter, vote))) throw noSuchContent();
  return "true";
}

/**
 * A fast vote route's budget and vote: in one statement where the storage and the budgets both
 * live in the database, else the take and then `castVote` (a path that does not parse too: its
 * budget is spent before its refusal, as the framework route spends it).
 */
async function spendOnVote(
  s: Pick<Services, "storage" | "voterAt">,
  step: BudgetStep,
  client: string,
  id: string,
  value: string | null,
): Promise<Spent> {
  const voter = s.voterAt(client);
  const answer = (body: string): Answer => ({ status: 200, type: voteType, body });
  let parsed: ReturnType<typeof parseVote> | undefined;
  try {
    parsed = parseVote(id, value);
  } catch {
    parsed = undefined;
  }
  const { storage } = s;
  if (!parsed || !storage.voteWithinBudget || !step.budgets.takeWith) {
    const take = step.budgets.take(step.group, client, step.cost, step.max);
    return {
      taken: "then" in take ? await take : take,
      answer: async () => answer(await castVote(s, id, value, voter)),
    };
  }
  const { contentId, vote } = parsed;
  const { taken, value: done } = await step.budgets.takeWith(
    step.group,
    client,
    step.cost,
    step.max,
    async (budget) => {
      const cast = await storage.voteWithinBudget!(contentId, voter, vote, budget);
      return { use: cast.use, value: cast.done };
    },
  );
  return {
    taken,
    answer: () => {
      if (!done) throw noSuchContent();
      return answer("true");
    },
  };
}

/** The votes' framework routes, which define them (the description, `inject`, every request the fast routes leave). */
export function voteRoutes(app: FastifyInstance, s: Services): void {
  const config = {
    rateLimit: { max: s.settings.rateLimits.votes, timeWindow: s.settings.rateWindowMs, groupId: "votes" },
  };
  app.post<{ Params: { id: string; value: string } }>(votePattern, { config }, async (req, reply) =>
    reply.type(voteType).send(await castVote(s, req.params.id, req.params.value, s.voter(req))),
  );
  app.delete<{ Params: { id: string } }>(withdrawPattern, { config }, async (req, reply) =>
    reply.type(voteType).send(await castVote(s, req.params.id, null, s.voter(req))),
  );
}

/**
 * The vote routes answered below the framework (see `installFastRoutes`): a path of the
 * pattern's plain segments, on a request without a body (a body is the framework's to read and
 * check, so such a request is left to it).
 */
export function fastVoteRoutes(s: Pick<Services, "storage" | "settings" | "voterAt">): FastRoute[] {
  const budget = { group: "votes", max: s.settings.rateLimits.votes };
  const segments = (path: string, count: number, req: { headers: Record<string, unknown> }) => {
    if (!path.startsWith(votePrefix)) return undefined;
    if (req.headers["transfer-encoding"] !== undefined) return undefined;
    const length = req.headers["content-length"];
    if (length !== undefined && length !== "0") return undefined;
    const parts = path.slice(votePrefix.length).split("/");
    return parts.length === count && parts.every((part) => part !== "") ? parts : undefined;
  };
  return [
    {
      pattern: votePattern,
      methods: ["POST"],
      match: (path, req) => segments(path, 2, req),
      budget,
      answer: async (_req, [id, value], client) => ({
        status: 200,
        type: voteType,
        body: await castVote(s, id, value, s.voterAt(client)),
      }),
      spend: (_req, [id, value], client, step) => spendOnVote(s, step, client, id, value),
    },
    {
      pattern: withdrawPattern,
      methods: ["DELETE"],
      match: (path, req) => segments(path, 1, req),
      budget,
      answer: async (_req, [id], client) => ({
        status: 200,
        type: voteType,
        body: await castVote(s, id, null, s.voterAt(client)),
      }),
      spend: (_req, [id], client, step) => spendOnVote(s, step, client, id, null),
    },
  ];
}
