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

/**
 * How long the offer stays. Longer would keep the bar over the home page's own button on a small
 * screen; a version left waiting is offered again at the next start and when the page comes back.
 */
export const UPDATE_OFFER_DURATION = 12_000;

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
