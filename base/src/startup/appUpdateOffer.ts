import { showMessage } from "../navigation/messageBar.ts";
import { type AppUpdates, defaultAppUpdates } from "../platform/appUpdate/index.ts";
import { deviceLocales } from "../platform/device/index.ts";
import {
  QuorvaneTranslateLibContentEnum,
  resolveLocale,
  TranslationLibrary,
  translateLib,
} from "../translation/TranslationLibrary.ts";
import type { UiContext } from "../translation/uiContext.tsx";

/** How long the offer stays; swiped away, it comes back when the page returns to the front. */
export const UPDATE_OFFER_DURATION = 60_000;

/**
 * Keeps the application installed for offline use through the service worker at `url`, and
 * offers each new version in the message bar: nothing reloads until the user takes it.
 */
export function offerAppUpdates(url: string, updates: AppUpdates = defaultAppUpdates): Promise<void> {
  return updates.watch(url, (apply) => {
    // The offer may come long after the start: the language is the one in use at that moment.
    const context: UiContext = {
      library: new TranslationLibrary(resolveLocale(deviceLocales())),
      isMounted: () => true,
    };
    showMessage(
      context,
      translateLib(context, QuorvaneTranslateLibContentEnum.update__available),
      UPDATE_OFFER_DURATION,
      {
        label: translateLib(context, QuorvaneTranslateLibContentEnum.update__install),
        run: apply,
      },
    );
  });
}
