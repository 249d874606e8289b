// axe-core on the frame's routes and slides: no serious or critical violation beyond the
// recorded colour exceptions.
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import { expectNoSeriousA11yViolations, seriousA11yViolations } from "./support/a11y.ts";
import { openPhone, type PhoneBrowser } from "./support/browser.ts";
import { type RunningService, startService } from "./support/service.ts";

let service: RunningService;
let phone: PhoneBrowser | undefined;

beforeAll(async () => {
  service = await startService();
});

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

afterAll(async () => {
  await service?.stop();
});

test("the check reports a serious violation it is shown, and lets an allowed one pass", async () => {
  phone = await openPhone(undefined, { bypassCSP: true });
  const { page } = phone;
  await page.goto(service.url);
  await page.getByRole("heading", { name: "Terms of usage" }).waitFor();
  await page.evaluate(() => {
    const b = document.createElement("button");
    b.id = "unnamed-probe";
    document.body.append(b);
  });
  const found = await seriousA11yViolations(page);
  expect(found.map((f) => f.rule)).toContain("button-name");
  await expectNoSeriousA11yViolations(page, {
    allow: [{ rule: "button-name", selector: "#unnamed-probe", reason: "made by this test" }],
  });
});

test("the first slide and the pages of the frame have no serious violation", async () => {
  phone = await openPhone(undefined, { bypassCSP: true });
  const { page } = phone;
  await page.goto(service.url);
  await page.getByRole("heading", { name: "Terms of usage" }).waitFor();
  await expectNoSeriousA11yViolations(page);
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByRole("button", { name: "Done" }).click();
  const top = page.locator("[data-route]:not([hidden])");
  await top.and(page.locator('[data-route="/home"]')).waitFor();
  await expectNoSeriousA11yViolations(page);
  for (const [name, route] of [
    ["Show history", "/history"],
    ["Show settings ⚙️", "/settings"],
    ["Show details about this application ℹ️", "/about"],
    ["Show shop 🛒", "/shop"],
  ]) {
    await top.getByRole("button", { name }).first().click();
    await top.and(page.locator(`[data-route="${route}"]`)).waitFor();
    await page.mouse.move(1, 400);
    await page.locator(".MuiTooltip-popper").waitFor({ state: "detached" });
    await expectNoSeriousA11yViolations(page);
  }
  expect(phone.errors).toEqual([]);
});
