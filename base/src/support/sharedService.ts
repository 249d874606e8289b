// Requests to the maker's shared service under "common/", at the addresses the content
// service uses. Every request waits at most 10 seconds; a timeout or a transport failure
// reads as status 404 with the body "NA", so callers only ever look at a status and a text.
import { buildSettings } from "../platform/buildSettings.ts";
import { defaultHttpClient, type HttpClient } from "../platform/http/index.ts";
import { log } from "../platform/log/index.ts";

export const SHARED_TIMEOUT_MS = 10_000;
export const SHARED_PATH = "common/";

export interface SharedAnswer {
  status: number;
  text: string;
}

export interface SharedServiceOptions {
  http?: HttpClient;
  baseAddress?: string;
  fallbackAddress?: string;
  timeoutMs?: number;
}

const NOT_REACHED: SharedAnswer = { status: 404, text: "NA" };

export function sharedBase(options: SharedServiceOptions = {}): string {
  return `${options.baseAddress ?? buildSettings.baseAddress}${SHARED_PATH}`;
}

export function sharedFallback(options: SharedServiceOptions = {}): string {
  return `${options.fallbackAddress ?? buildSettings.fallbackAddress}${SHARED_PATH}`;
}

/** POSTs a JSON text as text/plain in UTF-8, the only header set. */
export async function postShared(url: string, body: string, options: SharedServiceOptions = {}): Promise<SharedAnswer> {
  try {
    const answer = await (options.http ?? defaultHttpClient).post(url, body, {
      headers: { "Content-Type": "text/plain; charset=utf-8" },
      timeoutMs: options.timeoutMs ?? SHARED_TIMEOUT_MS,
    });
    return { status: answer.status, text: answer.text };
  } catch (error) {
    log(`No answer from ${url}: ${String(error)}`);
    return NOT_REACHED;
  }
}

export async function getShared(url: string, options: SharedServiceOptions = {}): Promise<SharedAnswer> {
  try {
    const answer = await (options.http ?? defaultHttpClient).get(url, {
      timeoutMs: options.timeoutMs ?? SHARED_TIMEOUT_MS,
    });
    return { status: answer.status, text: answer.text };
  } catch (error) {
    log(`No answer from ${url}: ${String(error)}`);
    return NOT_REACHED;
  }
}

/** The service's "accepted" answer: status 200 and a body that is "true" once lower-cased. */
export function isAccepted(answer: SharedAnswer): boolean {
  return answer.status === 200 && answer.text.toLowerCase() === "true";
}
