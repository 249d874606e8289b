// Reports of the content security policy from everything the application runs: its pages
// (console lines and `securitypolicyviolation` events), its dedicated workers and its service
// worker (their own logs, reached through the DevTools protocol).
import type { Page } from "playwright-core";
import type { PhoneBrowser } from "./browser.ts";

const POLICY = /content security policy|refused to (?:load|connect|execute|evaluate|compile|create)/i;

interface AttachedTarget {
  sessionId: string;
  targetInfo: { type: string; url: string };
}

/** Starts watching `page` (before it loads anything); the list fills with every report seen from then on. */
export async function watchContentPolicy(phone: PhoneBrowser, page: Page = phone.page): Promise<string[]> {
  const reports: string[] = [];
  phone.context.on("console", (m) => {
    if (POLICY.test(m.text())) reports.push(`page console: ${m.text()}`);
  });
  await phone.context.exposeFunction("reportPolicyViolation", (text: string) => reports.push(`page event: ${text}`));
  await phone.context.addInitScript(() => {
    const report = (window as unknown as { reportPolicyViolation: (text: string) => void }).reportPolicyViolation;
    document.addEventListener("securitypolicyviolation", (e) => report(`${e.violatedDirective} ${e.blockedURI}`));
  });

  // Workers log their reports in their own targets: attach to each and read its log.
  const cdp = await phone.context.newCDPSession(page);
  let id = 1;
  const where = new Map<string, string>();
  cdp.on("Target.attachedToTarget", (event: AttachedTarget) => {
    where.set(event.sessionId, `${event.targetInfo.type} ${event.targetInfo.url}`);
    const message = JSON.stringify({ id: id++, method: "Log.enable" });
    cdp.send("Target.sendMessageToTarget", { sessionId: event.sessionId, message }).catch(() => {});
  });
  cdp.on("Target.receivedMessageFromTarget", (event: { sessionId: string; message: string }) => {
    const message = JSON.parse(event.message) as { method?: string; params?: { entry: { text: string } } };
    if (message.method !== "Log.entryAdded") return;
    const text = message.params!.entry.text;
    if (POLICY.test(text)) reports.push(`${where.get(event.sessionId)}: ${text}`);
  });
  await cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  return reports;
}
