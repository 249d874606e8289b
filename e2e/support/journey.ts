import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import type { PhoneBrowser } from "./browser.ts";
import { type RunningService, startService } from "./service.ts";

/** Where journeys leave their screenshots. */
export const ARTIFACTS = path.join(import.meta.dirname, "..", "artifacts");
mkdirSync(ARTIFACTS, { recursive: true });

export interface Journey {
  /** The real service, started once for the file. */
  readonly service: RunningService;
  /** The phone of the test running now; it is closed after each test. */
  phone: PhoneBrowser | undefined;
}

/**
 * Registers a journey file's hooks: the service starts before the first test and stops after
 * the last, and the phone a test opened is closed after it.
 */
export function useJourney(): Journey {
  let service: RunningService | undefined;
  const journey: Journey = {
    get service(): RunningService {
      if (!service) throw new Error("the service is not running yet");
      return service;
    },
    phone: undefined,
  };
  beforeAll(async () => {
    service = await startService();
  });
  afterEach(async () => {
    await journey.phone?.close();
    journey.phone = undefined;
  });
  afterAll(async () => {
    await service?.stop();
  });
  return journey;
}

/** The page on top of the frame's stack. */
export const top = (page: Page) => page.locator("[data-route]:not([hidden])");

/** Waits until the page on top is the one for `route`. */
export const onTop = (page: Page, route: string) =>
  top(page)
    .and(page.locator(`[data-route="${route}"]`))
    .waitFor();

/** A screenshot of the page under ARTIFACTS. */
export const shot = (page: Page, name: string) => page.screenshot({ path: path.join(ARTIFACTS, name) });
