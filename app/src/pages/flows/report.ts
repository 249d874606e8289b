// Reporting the content on the home card. One report at a time: the flag lives with the
// home page and blocks a second press while one is under way, whatever content is shown.

import { showMessage } from "quorvane_base/navigation/messageBar";
import { log } from "quorvane_base/platform/log/index";
import type { UiContext } from "quorvane_base/translation/uiContext.tsx";
import { appText } from "../../config/appText.ts";
import { Content } from "../../data/index.ts";
import type { FlowPorts } from "./ports.ts";

export type ReportPorts = Pick<FlowPorts, "calls" | "current">;

export interface ReportFlag {
  inProgress: boolean;
}

/** Sends a report on `content`; once accepted, the home page moves on to the next content. */
export async function reportPressed(
  ctx: UiContext,
  content: Content,
  flag: ReportFlag,
  ports: ReportPorts,
): Promise<void> {
  if (flag.inProgress) return;
  flag.inProgress = true;
  try {
    const accepted = await ports.calls.reportContent(content.externalId);
    if (accepted) {
      showMessage(ctx, appText(ctx, "report_sent"));
      // Only the reported content leaves the screen: one shown meanwhile stays.
      if (ports.current.get() === content) ports.current.set(Content.empty());
    } else {
      showMessage(ctx, appText(ctx, "error_send_report"));
    }
  } catch (error) {
    log(`Error while posting report: ${error}`);
    showMessage(ctx, appText(ctx, "error_send_report"));
  } finally {
    flag.inProgress = false;
  }
}
