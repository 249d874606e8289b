/*
 * Describes the service's routes by hand and publishes the result as an OpenAPI 3 document. Small
 * builders and shared schemas come first, so that an answer common to several routes is worded
 * once; the table of routes is made from them. When the document is built, the swagger plugin
 * passes each route it has collected to a transform, which finds the route's entry by method and
 * pattern. Nothing ties a bound written here to the code that enforces it, so a change there has
 * to be repeated here by hand.
 */
import fastifySwagger from "@fastify/swagger";
import type { FastifyInstance, FastifySchema } from "fastify";

// The description of every route, by method and route pattern. It is only read to write the
// OpenAPI document: the routes themselves carry no schema, so that nothing here validates,
// coerces or reserialises what the service reads and answers.

const text = (description: string) => ({ description, content: { "text/plain": { schema: { type: "string" } } } });
/**
 * Builds one answer in the shape OpenAPI gives a response: a description, then a schema under its
 * media type. json("Ready", schema) thus describes a body sent as application/json. The schema
 * documents the body and does not shape it.
 */
const json = (description: string, schema: object) => ({
  description,
  content: { "application/json": { schema } },
});
/**
 * Same result as text. The separate name marks the answers that are errors, whose bodies are plain
 * text, unlike the JSON of the successful answers beside them.
 */
const refusal = (description: string) => text(description);
/**
 * A whole number without a sign, written as a string: "0" and "42" match, while "", "-1" and "1.5"
 * do not. The backslash is doubled because the pattern stands in a JavaScript string.
 */
const decimal = { type: "string", pattern: "^\\d+$" };
/**
 * Turns names into properties to spread into a schema: stringsOf(["name"]) gives { name: { type:
 * "string" } }. It does not make them required; that takes the schema's own list.
 */
const stringsOf = (names: string[]) => Object.fromEntries(names.map((n) => [n, { type: "string" }]));
/**
 * One object shared by every route here that documents a 429, so a change of wording shows at all
 * of them.
 */
const tooMany = text("Too many requests from this address in the window: see `Retry-After` and `RateLimit-*`");

/**
 * Numbers and flags travel as strings too, so is_validated is "0" or "1". The score has a pattern
 * of its own because it can fall below zero: 2 likes and 5 dislikes give "-3". A test compares the
 * required list with the records really sent, so a member added to the answers must be added both
 * to the properties and to that list.
 */
const contentRecord = {
  type: "object",
  description: "A content; every member is a JSON string",
  properties: {
    id: decimal,
    content: { type: "string" },
    country_id: decimal,
    category_id: decimal,
    description: { type: "string" },
    username: { type: "string" },
    is_validated: { type: "string", enum: ["0", "1"] },
    score: { type: "string", pattern: "^-?\\d+$" },
  },
  required: ["id", "content", "country_id", "category_id", "description", "username", "is_validated", "score"],
};
/**
 * The id is what the CategoryId filter of the contents list takes. There 0 means every category.
 */
const categoryRecord = {
  type: "object",
  properties: { id: decimal, popularity: decimal, name: { type: "string" }, description: { type: "string" } },
  required: ["id", "popularity", "name", "description"],
};
/**
 * The id serves the CountryId filter in the same way, with 0 for every country. It is also the
 * default country of a publication that names none.
 */
const countryRecord = {
  type: "object",
  properties: { id: decimal, name: { type: "string" } },
  required: ["id", "name"],
};
/**
 * Identified by a code, not by a decimal id. There is no required list, so the document does not
 * promise that a member is present.
 */
const goodiesCategory = {
  type: "object",
  properties: { code: { type: "string" }, popularity: decimal, ...stringsOf(["name", "description"]) },
};
/**
 * As with the goodies categories, no member is promised. The flag is_trending is the string "0" or
 * "1", which a client must compare as text: "0" is truthy in JavaScript.
 */
const goodiesArticle = {
  type: "object",
  properties: {
    code: { type: "string" },
    popularity: decimal,
    ...stringsOf(["name", "description", "url", "image_url", "app_code", "category_code"]),
    is_trending: { type: "string", enum: ["0", "1"] },
  },
};
/**
 * Members that a feedback and a crash report have in common, spread into both bodies. Neither body
 * lists them as required, so a client may leave any of them out. Here isWeb is a real boolean,
 * unlike the "0" and "1" flags in the answers.
 */
const details = {
  ...stringsOf(["appName", "appVersion", "appInstallerStore", "platformName", "platformVersion", "platformLocale"]),
  isWeb: { type: "boolean" },
};

/**
 * The languages in which contents can be listed. Publishing has a shorter list of its own, without
 * "it", written at its route; a new language therefore has to be added in each place that applies.
 */
const listLanguage = {
  type: "object",
  properties: {
    language: { type: "string", enum: ["en", "es", "fr", "it"], description: "it serves the English contents" },
  },
  required: ["language"],
};
/**
 * The same four codes as for the contents list, without the remark about English contents. Used
 * for the categories and the countries.
 */
const baseLanguage = {
  type: "object",
  properties: { language: { type: "string", enum: ["en", "es", "fr", "it"] } },
  required: ["language"],
};
/**
 * Spreading decimal makes a new object, so the description added here does not appear on the other
 * fields that share that schema. The vote route spells out its own parameters, because it takes a
 * value besides the id.
 */
const contentId = {
  type: "object",
  properties: { id: { ...decimal, description: "The content's id" } },
  required: ["id"],
};
/**
 * The body is the bare word true as plain text, not a JSON object. Votes, withdrawals, reports,
 * feedbacks and crash reports share this answer.
 */
const accepted = text('"true" once the request is stored');
/**
 * For an id that is well formed but belongs to no content; a malformed one gets the answer
 * described next.
 */
const unknownContent = refusal("No such content");
/**
 * For an id such as "abc", which is a 400 and not a 404.
 */
const badId = refusal("The id is not a decimal integer");

/**
 * Each key must match the route's method and pattern to the letter, the final slash of "POST
 * /common/feedbacks/" and the bare star of "OPTIONS *" included. A key that matches no route
 * raises no error: the route appears with an empty description and the entry goes unused, which
 * only the tests bring to light. Routes that answer both GET and HEAD are entered under GET.
 * Entries for optional routes, such as the metrics or the application's files, stay here even when
 * a service runs without those routes.
 */
export const routeDocs: Record<string, FastifySchema & Record<string, unknown>> = {
  "GET /health": {
    summary: "Whether the process answers",
    tags: ["operation"],
    response: {
      200: json("Always, while the process runs", { type: "object", properties: { status: { const: "ok" } } }),
    },
  },
  "GET /ready": {
    summary: "Whether lists and publications are served",
    description: "503 with Retry-After until the database answers and the indexes are built, then 200",
    tags: ["operation"],
    response: {
      200: json("Ready", { type: "object", properties: { status: { const: "ready" } } }),
      503: json("Starting", { type: "object", properties: { status: { const: "starting" } } }),
    },
  },
  "GET /metrics": {
    summary: "The service's figures in the Prometheus text format",
    description: "Requests by route and status, latency, budget refusals, index sizes, write-batch times",
    tags: ["operation"],
    response: { 200: text("Prometheus text exposition format 0.0.4") },
  },
  "GET /openapi.json": {
    summary: "This description of the service",
    tags: ["operation"],
    response: { 200: json("An OpenAPI 3 document", { type: "object" }) },
  },
  "GET /insults/contents/:language": {
    summary: "A batch of contents the client has not seen",
    description:
      "At most BATCH_SIZE contents matching the filters, without the ids of AlreadySeen; best score first " +
      "(newest first among equal scores) with OrderByScore 1, else a fresh random order.",
    tags: ["contents"],
    params: listLanguage,
    headers: {
      type: "object",
      properties: {
        CategoryId: { ...decimal, description: "0 or absent: every category" },
        CountryId: { ...decimal, description: "0 or absent: every country" },
        AlreadySeen: { type: "string", pattern: "^(\\d{1,15}(,\\d{1,15})*)?$", description: "Ids joined by commas" },
        OnlyValidated: { type: "string", enum: ["0", "1"] },
        OrderByScore: { type: "string", enum: ["0", "1"] },
      },
    },
    response: {
      200: json("The contents", { type: "array", items: contentRecord }),
      400: refusal("A malformed filter header"),
      404: refusal("A language not served"),
      429: tooMany,
      431: refusal("The request's head is past MAX_HEADER_BYTES"),
    },
  },
  "POST /insults/contents/:language": {
    summary: "Publishes a content (stored not validated)",
    description:
      "The body is JSON, sent as text/plain by the application. A copy of a content of the language " +
      '(after normalising, or more similar than SIMILARITY_LIMIT) answers {"id": 0}.',
    tags: ["contents"],
    params: {
      type: "object",
      properties: { language: { type: "string", enum: ["en", "es", "fr"] } },
      required: ["language"],
    },
    consumes: ["text/plain", "application/json"],
    body: {
      type: "object",
      properties: {
        category_id: { type: "integer", minimum: 0 },
        country_id: { type: "integer", minimum: 0, default: 0 },
        content: { type: "string", minLength: 10, maxLength: 400 },
        description: { type: "string", maxLength: 200 },
        username: { type: "string", minLength: 4, maxLength: 15 },
      },
      required: ["category_id", "content", "username"],
    },
    response: {
      200: json("The new content's id, or 0 for a copy", {
        type: "object",
        properties: { id: { type: "integer" } },
      }),
      400: refusal("A body that is not valid UTF-8 or JSON, a member out of bounds, a blank or unsafe text"),
      404: refusal("A language not served"),
      413: refusal("A body past MAX_BODY_BYTES"),
      429: tooMany,
    },
  },
  "GET /insults/categories/:language": {
    summary: "The categories, most popular first",
    tags: ["catalogue"],
    params: baseLanguage,
    response: { 200: json("The categories", { type: "array", items: categoryRecord }), 404: refusal("Not served") },
  },
  "GET /insults/countries/:language": {
    summary: "The countries, by name",
    tags: ["catalogue"],
    params: baseLanguage,
    response: { 200: json("The countries", { type: "array", items: countryRecord }), 404: refusal("Not served") },
  },
  "GET /insults/content/score/:id": {
    summary: "A content's score (likes minus dislikes)",
    tags: ["contents"],
    params: contentId,
    response: {
      200: json("The score", { type: "object", properties: { score: { type: "integer" } } }),
      400: badId,
      404: unknownContent,
    },
  },
  "POST /insults/vote/:id/:value": {
    summary: "Likes (1) or dislikes (0) a content; a new vote of the same voter replaces the earlier one",
    tags: ["votes"],
    params: {
      type: "object",
      properties: { id: decimal, value: { type: "string", enum: ["0", "1"] } },
      required: ["id", "value"],
    },
    response: { 200: accepted, 400: badId, 404: unknownContent, 429: tooMany },
  },
  "DELETE /insults/vote/:id": {
    summary: "Withdraws the voter's vote",
    tags: ["votes"],
    params: contentId,
    response: { 200: accepted, 400: badId, 404: unknownContent, 429: tooMany },
  },
  "POST /insults/report/:id": {
    summary: "Reports a content; REPORTS_TO_HIDE distinct reporters hide it",
    tags: ["votes"],
    params: contentId,
    response: { 200: accepted, 400: badId, 404: unknownContent, 429: tooMany },
  },
  "POST /common/feedbacks/": {
    summary: "A feedback for the maker",
    tags: ["shared"],
    consumes: ["text/plain", "application/json"],
    body: {
      type: "object",
      properties: {
        email: { type: "string", maxLength: 254 },
        message: { type: "string", minLength: 30, maxLength: 1000 },
        language: { type: "string", maxLength: 16 },
        ...details,
      },
      required: ["email", "message"],
    },
    response: { 200: accepted, 400: refusal("A malformed body"), 413: refusal("Too large"), 429: tooMany },
  },
  "POST /common/crashReport/": {
    summary: "A crash report for the maker",
    tags: ["shared"],
    consumes: ["text/plain", "application/json"],
    body: {
      type: "object",
      properties: {
        error: { type: "string", maxLength: 20000 },
        stackTrace: { type: "string", maxLength: 100000 },
        ...details,
      },
      required: ["error", "stackTrace"],
    },
    response: { 200: accepted, 400: refusal("A malformed body"), 413: refusal("Too large"), 429: tooMany },
  },
  "GET /common/goodies/category/:language": {
    summary: "The goodies categories (any other language code reads the English texts)",
    tags: ["shared"],
    params: { type: "object", properties: { language: { type: "string", pattern: "^[a-z]{2,8}$" } } },
    response: { 200: json("The categories", { type: "array", items: goodiesCategory }), 404: refusal("Not served") },
  },
  "GET /common/goodies/content/*": {
    summary: "The goodies articles for an application",
    description:
      "The path is `<app>/<country>/<language>` or `<app>/<language>`; the app code or the country may be empty.",
    tags: ["shared"],
    params: { type: "object", properties: { "*": { type: "string" } } },
    response: {
      200: json("The articles", { type: "array", items: goodiesArticle }),
      400: refusal("A malformed app or country code"),
      404: refusal("Not served"),
    },
  },
  "GET /common/goodies/images/:file": {
    summary: "A picture the goodies catalogue names",
    tags: ["shared"],
    params: { type: "object", properties: { file: { type: "string" } }, required: ["file"] },
    response: { 200: { description: "The picture" }, 404: refusal("No such picture") },
  },
  "OPTIONS *": {
    summary: "A browser's preflight for a call from another site",
    description: "Allowed for the origins of CORS_ORIGINS only",
    tags: ["operation"],
    response: { 204: { description: "The methods and headers allowed" } },
  },
  "GET /*": {
    summary: "The built web application (its own page paths load its index page)",
    tags: ["application"],
    response: { 200: { description: "A file of the application" }, 404: refusal("No such file") },
  },
};

/** The document's key for a route: its method and its pattern as Fastify writes it. */
export const routeKey = (method: string, url: string) => `${method} ${url}`;

/**
 * The OpenAPI 3 description of every route at `/openapi.json`. Must be registered before the
 * routes, which it collects as they are added.
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  // Awaiting the registration loads the plugin at once, so that its hook on new routes is in place
  // before the caller adds any. A route added earlier would be absent from the document.
  await app.register(fastifySwagger, {
    openapi: {
      openapi: "3.0.3",
      info: {
        title: "Velmora content service",
        version: "1.0.0",
        description:
          "The application's endpoints under /insults/ and the maker's shared endpoints under /common/. " +
          "Request bodies are JSON sent as text/plain; answers are JSON or plain text.",
      },
    },
    // Called for each collected route when the document is built. What it returns goes into the
    // document only; the route keeps the schema it was registered with, if it has one.
    transform: ({ url, route }) => {
      // Fastify lets a route name one method or several; both forms become a list here.
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      // A route for GET and HEAD is looked up under GET, in whichever order it names them. A route
      // with HEAD alone falls back to HEAD. Of several other methods, only the first decides which
      // entry is used.
      const method = methods.find((m) => m !== "HEAD") ?? methods[0];
      // For GET and /health the key is "GET /health". A route without an entry still appears, with
      // an empty schema, so that it is seen to lack a description instead of vanishing from the
      // document.
      return { schema: routeDocs[routeKey(method, url)] ?? {}, url };
    },
  });
  // Added after the plugin, so this route is collected and described like the others. The document
  // is asked for at request time, when the routes registered after this function are known too.
  app.get("/openapi.json", async (_req, reply) => reply.type("application/json; charset=utf-8").send(app.swagger()));
}
