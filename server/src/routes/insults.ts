import type { IncomingHttpHeaders } from "node:http";
import type { FastifyInstance } from "fastify";
import type { FastRoute } from "../http/fastRoutes.ts";
import { oneWrite } from "../http/oneWrite.ts";
import {
  BadRequest,
  integerMember,
  parseFilterId,
  parseFlag,
  parseId,
  parseJsonObject,
  parseSeen,
  stringMember,
} from "../http/parse.ts";
import { type SeenList, seenIdMost } from "../http/seenReader.ts";
import { categoryRecord, countryRecord } from "../records.ts";
import type { BaseLanguage, ContentLanguage } from "../seed/loadSeed.ts";
import type { Services } from "./services.ts";

const listLanguages: Record<string, ContentLanguage> = { en: "en", es: "es", fr: "fr", it: "en" };
const publishLanguages = new Set<string>(["en", "es", "fr"]);
const baseLanguages = new Set<string>(["en", "es", "fr", "it"]);

function listLanguage(raw: string): ContentLanguage {
  const lang = Object.hasOwn(listLanguages, raw) ? listLanguages[raw] : undefined;
  if (!lang) throw new BadRequest(404, `Language "${raw}" is not served`);
  return lang;
}
function baseLanguage(raw: string): BaseLanguage {
  if (!baseLanguages.has(raw)) throw new BadRequest(404, `Language "${raw}" is not served`);
  return raw as BaseLanguage;
}

// Texts users write are shown to others: control characters (a terminal's escapes, NUL) are
// refused, line breaks and tabs excepted in contents; a name may not hold any text-direction
// character either: no embedding, override or isolate, nor the left-to-right, right-to-left and
// Arabic letter marks (names in right-to-left scripts need none, and a name is shown beside
// other texts). Format characters (zero-width spaces and joiners), the characters meant to be
// ignored when drawn (the Hangul fillers among them) and the blank Braille pattern print as
// nothing: a text of those alone counts as blank.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
const textControls = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
const nameControls = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
const blanks = /[\s\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]+/gu;
const isBlank = (text: string) => text.replace(blanks, "") === "";

/** The contents list's route and its answers' type. */
const listPattern = "/insults/contents/:language";
const listType = "application/json; charset=utf-8";

/**
 * A contents list answer's bytes, for the language of the path and the request's headers; the
 * one definition of the list, whichever way the request reached it (see `fastRoutes.ts`).
 */
export function listBody(
  s: Pick<Services, "storage" | "settings">,
  language: string,
  h: IncomingHttpHeaders,
  /** The AlreadySeen ids when they were read from the head already (the connection front reads them there). */
  seen?: SeenList,
) {
  return s.storage.listContentsBody({
    language: listLanguage(language),
    categoryId: parseFilterId(h.categoryid, "CategoryId"),
    countryId: parseFilterId(h.countryid, "CountryId"),
    onlyValidated: parseFlag(h.onlyvalidated, "OnlyValidated"),
    orderByScore: parseFlag(h.orderbyscore, "OrderByScore"),
    // Ids past the largest one held are kept rather than dropped (a look at the largest id
    // would cost a look at the database's changes of its own): the index skips them.
    seen: seen ?? parseSeen(h.alreadyseen, seenIdMost),
    limit: s.settings.batchSize,
  });
}

const listPrefix = listPattern.slice(0, listPattern.indexOf(":"));

/** The routes answered below the framework (see `installFastRoutes`): the contents list. */
export function fastInsultRoutes(s: Pick<Services, "storage" | "settings">): FastRoute[] {
  return [
    {
      pattern: listPattern,
      methods: ["GET", "HEAD"],
      match(path) {
        if (!path.startsWith(listPrefix)) return undefined;
        const language = path.slice(listPrefix.length);
        // A language not served is left to the framework route, which refuses it.
        return Object.hasOwn(listLanguages, language) ? [language] : undefined;
      },
      budget: "reads",
      // From memory (SQLite's index) the body is there at once, and so is the answer.
      answer: (req, [language]) => {
        const body = listBody(s, language, req.headers, req.seen);
        return body instanceof Promise
          ? body.then((bytes) => ({ status: 200, type: listType, body: bytes }))
          : { status: 200, type: listType, body };
      },
    },
  ];
}

/** The application's own endpoints, under "/insults/". */
export function insultRoutes(app: FastifyInstance, s: Services): void {
  const { storage, settings } = s;
  const limits = settings.rateLimits;
  const window = settings.rateWindowMs;

  app.get<{ Params: { language: string } }>(listPattern, async (req, reply) => {
    const body = await listBody(s, req.params.language, req.headers);
    oneWrite(reply);
    return reply.type(listType).send(body);
  });

  app.get<{ Params: { language: string } }>("/insults/categories/:language", async (req, reply) => {
    const rows = await storage.listCategories(baseLanguage(req.params.language));
    return reply.type("application/json; charset=utf-8").send(rows.map(categoryRecord));
  });

  app.get<{ Params: { language: string } }>("/insults/countries/:language", async (req, reply) => {
    const rows = await storage.listCountries(baseLanguage(req.params.language));
    return reply.type("application/json; charset=utf-8").send(rows.map(countryRecord));
  });

  app.get<{ Params: { id: string } }>("/insults/content/score/:id", async (req, reply) => {
    const score = await storage.score(parseId(req.params.id, "The content id"));
    if (score === undefined) throw new BadRequest(404, "No such content");
    return reply.type("application/json; charset=utf-8").send({ score });
  });

  app.post<{ Params: { id: string } }>(
    "/insults/report/:id",
    { config: { rateLimit: { max: limits.reports, timeWindow: window } } },
    async (req, reply) => {
      const id = parseId(req.params.id, "The content id");
      if (!(await storage.report(id, s.voter(req), settings.reportsToHide)))
        throw new BadRequest(404, "No such content");
      return reply.type("text/plain; charset=utf-8").send("true");
    },
  );

  app.post<{ Params: { language: string } }>(
    "/insults/contents/:language",
    { config: { rateLimit: { max: limits.publications, timeWindow: window } } },
    async (req, reply) => {
      const language = req.params.language;
      if (!publishLanguages.has(language)) throw new BadRequest(404, `Language "${language}" is not served`);
      const body = parseJsonObject(req.body);
      const categoryId = integerMember(body, "category_id");
      const countryId = integerMember(body, "country_id", 0);
      const content = stringMember(body, "content", 10, 400);
      const description = stringMember(body, "description", 0, 200, { def: "" });
      const username = stringMember(body, "username", 4, 15);
      for (const [key, value] of [
        ["content", content],
        ["username", username],
      ])
        if (isBlank(value)) throw new BadRequest(400, `"${key}" must not be blank`);
      for (const [key, value] of [
        ["content", content],
        ["description", description],
      ])
        if (textControls.test(value)) throw new BadRequest(400, `"${key}" must not hold control characters`);
      if (nameControls.test(username))
        throw new BadRequest(400, '"username" must not hold control or text-direction characters');
      if (!(await storage.categoryExists(categoryId))) throw new BadRequest(400, `No category ${categoryId}`);
      if (countryId !== 0 && !(await storage.countryExists(countryId)))
        throw new BadRequest(400, `No country ${countryId}`);
      const id = await storage.publish(
        { language: language as ContentLanguage, content, description, username, categoryId, countryId },
        settings.similarityLimit,
      );
      return reply.type("application/json; charset=utf-8").send({ id });
    },
  );
}
