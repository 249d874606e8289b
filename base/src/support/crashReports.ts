// Crash reports: the error's text and stack with the application and platform fields, sent
// to the maker's shared service. The start-up's handler (startup/errors.ts) counts the
// errors and hands the first three of a run to `sendCrashReport`, its default sender.
import { log } from "../platform/log/index.ts";
import { type AppFields, appFields } from "./appFields.ts";
import type { SendOptions } from "./feedback.ts";
import { isAccepted, postShared, sharedBase } from "./sharedService.ts";

export type CrashReportBody = { error: string; stackTrace: string } & AppFields;

/** An error that came without a stack is sent with the text "null". */
export async function crashReportBody(
  error: string,
  stack: string,
  options: SendOptions = {},
): Promise<CrashReportBody> {
  return { error, stackTrace: stack === "" ? "null" : stack, ...(await appFields(options)) };
}

/** Sends one report; true only when the service accepted it. */
export async function sendCrashReport(error: string, stack: string, options: SendOptions = {}): Promise<boolean> {
  const body = JSON.stringify(await crashReportBody(error, stack, options));
  const url = `${sharedBase(options)}crashReport/`;
  log(`Sending crash report to ${url}: ${body}`);
  const answer = await postShared(url, body, options);
  log(`Crash report answer ${answer.status}: ${answer.text}`);
  return isAccepted(answer);
}
