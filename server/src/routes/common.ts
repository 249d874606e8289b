/*
 * Registers the "/common/" routes: two POST endpoints that check and store feedbacks and crash
 * reports, and GET endpoints for the goodies categories, articles and pictures. Input is checked
 * before storage is touched; a failed check throws `BadRequest` with the status to answer. Article
 * records carry picture addresses that lead back to the picture route below, built on the
 * configured public address or else on the request's host. Pictures are kept in memory after their
 * first read.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { BadRequest, parseJsonObject, stringMember } from "../http/parse.ts";
import type { BaseLanguage } from "../seed/loadSeed.ts";
import type { Services } from "./services.ts";

// The same e-mail rule as the application's feedback form.
const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<()>[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/**
 * The members copied into the stored details; others in the body, apart from `isWeb`, are left out
 * without an error.
 */
const detailKeys = [
  "appName",
  "appVersion",
  "appInstallerStore",
  "platformName",
  "platformVersion",
  "platformLocale",
] as const;

/** The sender's application and platform fields: optional, strings of at most 200 units, "isWeb" a boolean. */
function details(body: Record<string, unknown>): Record<string, string | boolean> {
  // Absent fields stay absent instead of becoming empty strings, so a stored record shows what the
  // sender really gave.
  const out: Record<string, string | boolean> = {};
  for (const key of detailKeys) if (body[key] !== undefined) out[key] = stringMember(body, key, 0, 200);
  if (body.isWeb !== undefined) {
    if (typeof body.isWeb !== "boolean") throw new BadRequest(400, '"isWeb" must be true or false');
    out.isWeb = body.isWeb;
  }
  return out;
}

const languagePattern = /^[a-z]{2,8}$/;
const goodiesLanguages = new Set(["en", "es", "fr", "it"]);
/** Goodies texts exist in the four base languages; any other language code reads the English ones. */
function goodiesLanguage(raw: string): BaseLanguage {
  // Only lower-case letters pass, so "fr" is accepted while "FR" and "fr-FR" get 404. A
  // well-formed but unknown code such as "de" goes on to the English fallback.
  if (!languagePattern.test(raw)) throw new BadRequest(404, `Language "${raw}" is not served`);
  return (goodiesLanguages.has(raw) ? raw : "en") as BaseLanguage;
}

/**
 * The name has no slash and cannot start with a dot, so joining it to the picture folder stays
 * inside that folder. Every extension allowed here needs an entry in `imageTypes`, or the picture
 * would go out without a proper type.
 */
const imagePattern = /^[A-Za-z0-9][A-Za-z0-9._-]*\.(png|jpe?g|webp|gif|svg)$/;
const imageTypes: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  webp: "image/webp",
  gif: "image/gif",
  svg: "image/svg+xml; charset=utf-8",
};
/**
 * A host name, an IPv4 address or an IPv6 address in brackets, each with an optional port:
 * "shop.local:8080" and "[::1]:8080" both match.
 */
const hostPattern = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;

/** The maker's shared endpoints, under "/common/". */
export function commonRoutes(app: FastifyInstance, s: Services): void {
  const { storage, settings } = s;
  const window = settings.rateWindowMs;

  const feedback = async (req: FastifyRequest) => {
    const body = parseJsonObject(req.body);
    // The length is checked first, so the pattern below runs on at most 254 units.
    const email = stringMember(body, "email", 3, 254);
    if (!emailPattern.test(email)) throw new BadRequest(400, '"email" is not an e-mail address');
    const message = stringMember(body, "message", 30, 1000);
    // The one optional member besides the details: when absent, it is stored as an empty string.
    const language = stringMember(body, "language", 0, 16, { def: "" });
    await storage.addFeedback({ email, message, language, details: details(body) });
    return "true";
  };
  const feedbackOptions = { config: { rateLimit: { max: settings.rateLimits.feedbacks, timeWindow: window } } };
  app.post("/common/feedbacks/", feedbackOptions, async (req, reply) =>
    reply.type("text/plain; charset=utf-8").send(await feedback(req)),
  );

  // The route's own `bodyLimit` replaces the app-wide one, because stack traces can be far longer
  // than a feedback. Fastify answers 413 for a larger body before this handler runs.
  app.post(
    "/common/crashReport/",
    {
      bodyLimit: settings.maxCrashReportBytes,
      config: { rateLimit: { max: settings.rateLimits.crashReports, timeWindow: window } },
    },
    async (req, reply) => {
      const body = parseJsonObject(req.body);
      const error = stringMember(body, "error", 0, 20_000);
      const stackTrace = stringMember(body, "stackTrace", 0, 100_000);
      await storage.addCrashReport({ error, stackTrace, details: details(body) });
      return reply.type("text/plain; charset=utf-8").send("true");
    },
  );

  app.get<{ Params: { language: string } }>("/common/goodies/category/:language", async (req, reply) => {
    const rows = await storage.goodiesCategories(goodiesLanguage(req.params.language));
    return reply
      .type("application/json; charset=utf-8")
      .send(
        rows.map((c) => ({ code: c.code, popularity: String(c.popularity), name: c.name, description: c.description })),
      );
  });

  const imageBase = (req: FastifyRequest): string => {
    // Leaves exactly one slash at the end whether or not the setting has one, since the picture
    // path is appended without a leading slash.
    if (settings.publicAddress) return settings.publicAddress.replace(/\/?$/, "/");
    const host = req.host;
    // The host is supplied by the client and ends up in the addresses of the answer, so anything
    // but a plain host and port is refused.
    if (!hostPattern.test(host)) throw new BadRequest(400, "Bad Host header");
    return `${req.protocol}://${host}/`;
  };

  // "content/<app>/<country>/<language>" and, without the country, "content/<app>/<language>".
  // The app code or the country may be empty (a device without a country asks ".../velmora//en").
  app.get<{ Params: { "*": string } }>("/common/goodies/content/*", async (req, reply) => {
    // "velmora/fr/en" gives three parts and "velmora/en" two; "velmora//en" also gives three, with
    // an empty country in the middle.
    const parts = req.params["*"].split("/");
    if (parts.length !== 2 && parts.length !== 3) throw new BadRequest(404, "Not found");
    const appCode = parts[0].toLowerCase();
    // An omitted country and an empty one both become null, which skips the format check below and
    // reaches storage as "no country".
    const country = parts.length === 3 && parts[1] !== "" ? parts[1].toLowerCase() : null;
    const language = goodiesLanguage(parts[parts.length - 1]);
    if (!/^[a-z0-9_]{0,64}$/.test(appCode)) throw new BadRequest(400, "Bad app code");
    // A country is a two-letter code or a three-digit region of a locale ("419" of "es-419").
    if (country !== null && !/^([a-z]{2}|[0-9]{3})$/.test(country)) throw new BadRequest(400, "Bad country code");
    // Worked out before the query, so that a bad Host header is refused without reading the
    // catalogue.
    const base = imageBase(req);
    const rows = await storage.goodiesArticles(language, appCode, country);
    return reply.type("application/json; charset=utf-8").send(
      rows.map((a) => ({
        code: a.code,
        popularity: String(a.popularity),
        name: a.name,
        description: a.description,
        url: a.url,
        image_url: `${base}common/goodies/images/${encodeURIComponent(a.image)}`,
        is_trending: a.isTrending ? "1" : "0",
        app_code: a.appCode,
        category_code: a.categoryCode,
      })),
    );
  });

  // Only the pictures the catalogue names are served, read from the seed's picture folder.
  const images = new Map<string, Buffer>();
  app.get<{ Params: { file: string } }>("/common/goodies/images/:file", async (req, reply) => {
    const file = req.params.file;
    // The cheap name check comes first and the storage lookup last. All three failures give the
    // same 404, so the answer does not tell which one applied.
    if (!imagePattern.test(file) || !s.seed || !(await storage.goodiesImageKnown(file)))
      throw new BadRequest(404, "No such picture");
    // The cache is filled on first use and has no expiry: a picture replaced on disk is seen only
    // after a restart. It stays bounded because only names known to the catalogue get this far.
    let data = images.get(file);
    if (!data) {
      try {
        data = await readFile(path.join(s.seed.dir, "goodies-images", file));
      } catch {
        // A picture the catalogue names but that cannot be read answers 404 rather than 500.
        // Nothing is cached then, so a later request tries the disk again.
        throw new BadRequest(404, "No such picture");
      }
      images.set(file, data);
    }
    const ext = file.slice(file.lastIndexOf(".") + 1).toLowerCase();
    // The phone application shows them from its own origin, another than the service's.
    return reply
      .type(imageTypes[ext])
      .header("cache-control", "public, max-age=86400")
      .header("cross-origin-resource-policy", "cross-origin")
      .send(data);
  });
}
