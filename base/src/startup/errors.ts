import { log } from "../platform/log/index.ts";
import { sendCrashReport } from "../support/crashReports.ts";

/** Sends one crash report: to the maker's shared service unless another sender is plugged in. */
export type CrashReportSender = (error: string, stack: string) => void | Promise<void>;

const MAX_REPORTS = 3;
let counter = 0;
let sender: CrashReportSender = async (error, stack) => {
  await sendCrashReport(error, stack);
};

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
