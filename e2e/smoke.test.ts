import { afterAll, beforeAll, expect, test } from "vitest";
import { openPhone, type PhoneBrowser } from "./support/browser.ts";
import { type RunningService, startService } from "./support/service.ts";

let service: RunningService;
let phone: PhoneBrowser;

beforeAll(async () => {
  service = await startService();
  phone = await openPhone();
});

afterAll(async () => {
  await phone?.close();
  await service?.stop();
});

test("the built app opens on a phone-sized page without console errors", async () => {
  await phone.page.goto(service.url);
  await expect.poll(() => phone.page.locator("#root").innerText()).not.toBe("");
  expect(phone.errors).toEqual([]);
});
