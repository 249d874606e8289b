// Sending a feedback to the maker's shared service, the checks of the form's two fields,
// and the process-wide "a feedback was accepted" flag.
import { useSyncExternalStore } from "react";
import { log } from "../platform/log/index.ts";
import { appLanguage } from "../translation/language.ts";
import type { UiContext } from "../translation/uiContext.tsx";
import { type AppFields, appFields, type FieldSources } from "./appFields.ts";
import { isAccepted, postShared, type SharedServiceOptions, sharedBase } from "./sharedService.ts";

// Anchored, case-sensitive, no Unicode mode: a whole-text match of the usual address forms.
export const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<()>[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** The longest address the shared service takes (the longest a mail path can carry). */
export const EMAIL_MAX = 254;
export const FEEDBACK_MIN = 30;
export const FEEDBACK_MAX = 1000;

export function isValidEmail(text: string): boolean {
  return text.length <= EMAIL_MAX && EMAIL_PATTERN.test(text);
}

/** Between 30 and 1000 UTF-16 code units (a string's length counts exactly those). */
export function isValidFeedback(text: string): boolean {
  return text.length >= FEEDBACK_MIN && text.length <= FEEDBACK_MAX;
}

export type FeedbackBody = { email: string; message: string; language: string } & AppFields;

export async function feedbackBody(
  email: string,
  message: string,
  language: string,
  sources: FieldSources = {},
): Promise<FeedbackBody> {
  return { email, message, language, ...(await appFields(sources)) };
}

export interface SendOptions extends SharedServiceOptions, FieldSources {}

/** Sends one feedback; true only when the service accepted it. */
export async function sendFeedback(
  context: UiContext,
  email: string,
  message: string,
  options: SendOptions = {},
): Promise<boolean> {
  const body = JSON.stringify(await feedbackBody(email, message, appLanguage(context), options));
  const url = `${sharedBase(options)}feedbacks/`;
  log(`Sending feedback to ${url}: ${body}`);
  const answer = await postShared(url, body, options);
  log(`Feedback answer ${answer.status}: ${answer.text}`);
  return isAccepted(answer);
}

// Set when the service accepted a feedback; never cleared while the process runs.
let sent = false;
const listeners = new Set<() => void>();

export function feedbackSent(): boolean {
  return sent;
}

export function markFeedbackSent(): void {
  if (sent) return;
  sent = true;
  for (const l of listeners) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useFeedbackSent(): boolean {
  return useSyncExternalStore(subscribe, feedbackSent, feedbackSent);
}

/** Tests only. */
export function resetFeedbackSentForTests(): void {
  sent = false;
}
