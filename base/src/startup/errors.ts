import { log } from "../platform/log/index.ts";

/** Sends one crash report; the crash-report service plugs itself in with `setCrashReportSender`. */
export type CrashReportSender = (error: string, stack: string) => void | Promise<void>;

const MAX_REPORTS = 3;
let counter = 0;
let sender: CrashReportSender = () => {};

export function setCrashReportSender(send: CrashReportSender): void {
  sender = send;
}

/** The one handler behind both error hooks: counts every error, reports only the first three of a run. */
export function reportUncaughtError(error: string, stack: string): void {
  const taken = counter;
  counter++;
  log(`Uncaught error (${taken + 1}): ${error}`);
  if (taken >= MAX_REPORTS) return;
  // A failing report must not become one more uncaught error.
  Promise.resolve()
    .then(() => sender(error, stack))
    .catch((e: unknown) => log(`Failed to send the crash report: ${String(e)}`));
}

export function uncaughtErrorCount(): number {
  return counter;
}

/** Tests only. */
export function resetUncaughtErrorsForTests(): void {
  counter = 0;
  sender = () => {};
}
