// The client of the content service: the three lists (base address, then fallback address,
// then the copy shipped with the application), a content's score, votes, reports and
// publishing. Failures that reach the user carry the translated text of their key.

import { type AssetReader, defaultAssetReader } from "quorvane_base/platform/assets/index";
import { defaultHttpClient, type HttpClient, type HttpResponse } from "quorvane_base/platform/http/index";
import { log } from "quorvane_base/platform/log/index";
import { buildSettings } from "quorvane_base/startup/buildSettings";
import { baseServiceLanguage, contentServiceLanguage } from "quorvane_base/translation/language";
import type { UiContext } from "quorvane_base/translation/uiContext.tsx";
import { type AppKey, appText } from "../config/appText.ts";
import type { Category } from "../data/Category.ts";
import type { Content } from "../data/Content.ts";
import type { Country } from "../data/Country.ts";
import {
  categoryFromRecord,
  contentFromRecord,
  countryFromRecord,
  decimal,
  type JsonObject,
  parseObject,
  parseObjectArray,
  RecordError,
} from "./records.ts";

/** Time limit of each list request, in milliseconds. */
export const LIST_TIMEOUT_MS = 10_000;

/** Where the offline copies live among the application's assets. */
export const OFFLINE_ROOT = "assets/offlinedata/";

/** A failure of the content service client; the message is the translated text of `key`. */
export class ContentServiceError extends Error {
  constructor(
    readonly key: AppKey,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "ContentServiceError";
  }
}

export interface ContentApiOptions {
  http?: HttpClient;
  assets?: AssetReader;
  /** Default: the build's base address (ending in "/"). */
  baseAddress?: string;
  /** Default: the build's fallback address (ending in "/"). */
  fallbackAddress?: string;
  /** Time limit of each list request; the default is 10 s. */
  listTimeoutMs?: number;
}

type ListName = "contents" | "categories" | "countries";

const withSlash = (address: string) => (address.endsWith("/") ? address : `${address}/`);

/** The replacement answer of an attempt that failed or ran out of time. */
const NO_ANSWER: HttpResponse = { status: 404, text: "NA", contentType: "" };

export class ContentApi {
  private readonly http: HttpClient;
  private readonly assets: AssetReader;
  private readonly baseAddress: () => string;
  private readonly fallbackAddress: () => string;
  private readonly listTimeoutMs: number;

  constructor(options: ContentApiOptions = {}) {
    this.http = options.http ?? defaultHttpClient;
    this.assets = options.assets ?? defaultAssetReader;
    const { baseAddress, fallbackAddress } = options;
    this.baseAddress = () => withSlash(baseAddress ?? buildSettings.baseAddress);
    this.fallbackAddress = () => withSlash(fallbackAddress ?? buildSettings.fallbackAddress);
    this.listTimeoutMs = options.listTimeoutMs ?? LIST_TIMEOUT_MS;
  }

  /** The application's root under the base address. */
  baseRoot(): string {
    return `${this.baseAddress()}insults/`;
  }

  fallbackRoot(): string {
    return `${this.fallbackAddress()}insults/`;
  }

  /** Contents matching the filters, without `seenIds`, in the order the service sent them. */
  async fetchContents(
    categoryId: number,
    countryId: number,
    seenIds: readonly number[],
    onlyValidated: boolean,
    orderByScore: boolean,
    ctx: UiContext,
  ): Promise<Content[]> {
    const alreadySeen = seenIds.join(",");
    const headers = {
      CategoryId: String(categoryId),
      CountryId: String(countryId),
      AlreadySeen: alreadySeen,
      OnlyValidated: onlyValidated ? "1" : "0",
      OrderByScore: orderByScore ? "1" : "0",
    };
    log(`Already seen: ${alreadySeen}`);
    const language = contentServiceLanguage(ctx);
    const text = await this.listText(
      "contents",
      {
        url: `${this.baseRoot()}contents/${baseServiceLanguage(ctx)}`,
        headers,
        logLine: "Impossible to get contents from base API: ",
      },
      { url: `${this.fallbackRoot()}contents/${language}` },
      language,
    );
    return this.mapList(text, "error_parse_contents", ctx, (element) => {
      const content = contentFromRecord(element);
      return content.content === "" ? undefined : content;
    });
  }

  /** The categories in the order the service sent them. */
  async fetchCategories(ctx: UiContext): Promise<Category[]> {
    return this.namedList("categories", "error_parse_categories", categoryFromRecord, ctx);
  }

  /** The countries in the order the service sent them. */
  async fetchCountries(ctx: UiContext): Promise<Country[]> {
    return this.namedList("countries", "error_parse_countries", countryFromRecord, ctx);
  }

  /** The content's current score. */
  async fetchScore(externalId: number, ctx: UiContext): Promise<number> {
    const response = await this.http.get(`${this.baseRoot()}content/score/${idSegment(externalId)}`);
    const key = "error_get_score_from_internet";
    if (response.status !== 200) throw this.failure(key, ctx, `status ${response.status}`);
    const score = this.objectAnswer(response.text, key, ctx).score;
    if (typeof score !== "number" || !Number.isSafeInteger(score)) {
      throw this.failure(key, ctx, `"score" is not an integer: ${JSON.stringify(score)}`);
    }
    return score;
  }

  /** Publishes a content; yields its new external id (0 or less: the service refused it). */
  async publishContent(
    categoryId: number,
    username: string,
    content: string,
    description: string,
    ctx: UiContext,
  ): Promise<number> {
    const body = JSON.stringify({
      category_id: categoryId,
      country_id: 0,
      content,
      description,
      username,
    });
    const response = await this.http.post(`${this.baseRoot()}contents/${contentServiceLanguage(ctx)}`, body, {
      headers: { "Content-Type": "text/plain; charset=utf-8" },
    });
    const key = "error_add_content_to_internet";
    if (response.status !== 200) throw this.failure(key, ctx, `status ${response.status}`);
    const id = this.objectAnswer(response.text, key, ctx).id;
    const value = typeof id === "number" || typeof id === "string" ? decimal(String(id)) : undefined;
    if (value === undefined) throw this.failure(key, ctx, `"id" is not a decimal integer: ${JSON.stringify(id)}`);
    return value;
  }

  /** A like (`like` true) or a dislike; yields whether the service accepted it. */
  async sendVote(externalId: number, like: boolean, ctx: UiContext): Promise<boolean> {
    const response = await this.http.post(`${this.baseRoot()}vote/${idSegment(externalId)}/${like ? "1" : "0"}`);
    return this.accepted(response, "error_vote_to_internet", ctx);
  }

  /** Withdraws the vote; yields whether the service accepted it. */
  async deleteVote(externalId: number, ctx: UiContext): Promise<boolean> {
    const response = await this.http.delete(`${this.baseRoot()}vote/${idSegment(externalId)}`);
    return this.accepted(response, "error_delete_vote_to_internet", ctx);
  }

  /** Reports the content; yields whether the service accepted it. */
  async reportContent(externalId: number, ctx: UiContext): Promise<boolean> {
    const response = await this.http.post(`${this.baseRoot()}report/${idSegment(externalId)}`);
    return this.accepted(response, "error_report_from_internet", ctx);
  }

  private accepted(response: HttpResponse, key: AppKey, ctx: UiContext): boolean {
    if (response.status !== 200) throw this.failure(key, ctx, `status ${response.status}`);
    return response.text.toLowerCase() === "true";
  }

  private failure(key: AppKey, ctx: UiContext, detail: string, cause?: unknown): ContentServiceError {
    return new ContentServiceError(key, appText(ctx, key), { cause: cause ?? new Error(detail) });
  }

  private objectAnswer(text: string, key: AppKey, ctx: UiContext): JsonObject {
    try {
      return parseObject(text);
    } catch (error) {
      throw this.failure(key, ctx, String(error), error);
    }
  }

  private async namedList<T extends { name: string }>(
    list: "categories" | "countries",
    key: AppKey,
    fromRecord: (element: JsonObject) => T,
    ctx: UiContext,
  ): Promise<T[]> {
    const language = baseServiceLanguage(ctx);
    const text = await this.listText(
      list,
      { url: `${this.baseRoot()}${list}/${language}`, logLine: `Impossible to get ${list} from base API: ` },
      { url: `${this.fallbackRoot()}${list}/${language}`, logLine: `Impossible to get ${list} from fallback API: ` },
      language,
    );
    return this.mapList(text, key, ctx, (element) => {
      const record = fromRecord(element);
      return record.name === "" ? undefined : record;
    });
  }

  /** Base attempt, fallback attempt, then the offline copy: the first text that came. */
  private async listText(
    list: ListName,
    base: { url: string; headers?: Record<string, string>; logLine: string },
    fallback: { url: string; logLine?: string },
    offlineLanguage: string,
  ): Promise<string> {
    const first = await this.attempt(base.url, base.headers, base.logLine);
    if (first.status === 200) return first.text;
    const second = await this.attempt(fallback.url, undefined, fallback.logLine);
    if (second.status === 200) return second.text;
    return this.assets.loadText(`${OFFLINE_ROOT}${list}/${offlineLanguage}/index.html`);
  }

  private async attempt(url: string, headers: Record<string, string> | undefined, logLine?: string) {
    try {
      return await this.http.get(url, { headers, timeoutMs: this.listTimeoutMs });
    } catch (error) {
      if (logLine) log(logLine + String(error));
      return NO_ANSWER;
    }
  }

  /** Maps every element in order; a bad answer or record fails the list with the translated `key`. */
  private mapList<T>(text: string, key: AppKey, ctx: UiContext, map: (element: JsonObject) => T | undefined): T[] {
    try {
      return parseObjectArray(text).map((element) => {
        const record = map(element);
        if (record === undefined) throw new RecordError(`Unusable record: ${JSON.stringify(element)}`);
        return record;
      });
    } catch (error) {
      if (!(error instanceof RecordError)) throw error;
      throw this.failure(key, ctx, error.message, error);
    }
  }
}

/** An id as its path segment: a decimal integer, never a text that could change the path. */
function idSegment(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`A content id is an integer, not ${id}`);
  return String(id);
}

let instance: ContentApi | undefined;

/** The process-wide client, on the platform's HTTP client and assets and the build's addresses. */
export function contentApi(): ContentApi {
  instance ??= new ContentApi();
  return instance;
}

/** Replaces (or, without an argument, forgets) the process-wide client. */
export function setContentApiForTests(api?: ContentApi): void {
  instance = api;
}
