/*
 * Follows one update offer from registration to acceptance with a fake whose ready() plays a
 * version that waits and whose applied counts installations. Message bar, language and catalogue
 * are shared module state, hence the resets around the test.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { currentMessage, hideMessage } from "../navigation/messageBar.ts";
import { fakeAppUpdates } from "../platform/appUpdate/appUpdate.fake.ts";
import { resetLanguageForTests, setCachedLanguage } from "../translation/language.ts";
import { resetAppCatalogueForTests } from "../translation/TranslationLibrary.ts";
import { offerAppUpdates, UPDATE_OFFER_DURATION } from "./appUpdateOffer.ts";

beforeEach(() => {
  resetAppCatalogueForTests({ en: { a: "a" }, fr: { a: "a" } });
  resetLanguageForTests();
});
afterEach(() => {
  const shown = currentMessage();
  if (shown) hideMessage(shown.id);
});

it("registers the worker, shows nothing until a version waits, then offers it in the language in use", async () => {
  const updates = fakeAppUpdates();
  await offerAppUpdates("/sw.js", updates);
  expect(updates.urls).toEqual(["/sw.js"]);
  expect(currentMessage()).toBeUndefined();

  // Switched after the registration, so French text proves that the offer is translated when it is
  // shown, not when offerAppUpdates() is called.
  setCachedLanguage("fr");
  updates.ready();
  expect(currentMessage()).toMatchObject({
    text: "Une nouvelle version de l'application est prête",
    duration: UPDATE_OFFER_DURATION,
    action: { label: "Mettre à jour" },
  });
  expect(updates.applied).toBe(0);
  currentMessage()?.action?.run();
  expect(updates.applied).toBe(1);
});
