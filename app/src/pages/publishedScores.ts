// The scores of the user's own contents, read again from the service at most once every
// 15 minutes in a run, whichever opening of the publish page asks.

import { showMessage } from "quorvane_base/navigation/messageBar";
import { log } from "quorvane_base/platform/log/index";
import type { UiContext } from "quorvane_base/translation/uiContext.tsx";
import { appText } from "../config/appText.ts";
import { type Content, setScore } from "../data/index.ts";
import type { PublishServices } from "./publishServices.ts";

export const SCORE_REFRESH_INTERVAL_MS = 900_000;

/** True, and the refresh time set to now, when none was made in this run or the last is older than 15 minutes. */
export function claimScoreRefresh(services: PublishServices): boolean {
  const last = services.lastScoreRefresh();
  const now = services.now();
  if (last !== 0 && now - last <= SCORE_REFRESH_INTERVAL_MS) return false;
  services.setLastScoreRefresh(now);
  return true;
}

/** Asks the service for every listed score side by side; a changed one is stored and `changed` called. */
export async function refreshPublishedScores(
  ctx: UiContext,
  contents: readonly Content[],
  services: PublishServices,
  changed: () => void,
): Promise<void> {
  let db: Awaited<ReturnType<PublishServices["database"]>>;
  try {
    db = await services.database();
  } catch (error) {
    log(`Internal DB failed to open in order to check and update posted score from API: ${error}`);
    return;
  }
  await Promise.all(
    contents.map(async (content) => {
      let score: number;
      try {
        score = await services.fetchScore(ctx, content.externalId);
      } catch (error) {
        log(`Impossible to get the score of the posted content from the API: ${error}`);
        showMessage(ctx, appText(ctx, "error_get_content_score_from_internet"));
        return;
      }
      if (score === content.score) {
        log(`Score of '${content.id}' already correct in internal DB`);
        return;
      }
      log(`Score of the content with external id '${content.externalId}' (from API) is ${score}`);
      try {
        const updated = await setScore(content.id, score, db);
        log(
          updated
            ? `Successfully updated the score of posted content with external id '${content.externalId}' in the internal DB`
            : `Failed to update the score of posted content with external id '${content.externalId}' in the internal DB`,
        );
      } catch (error) {
        log(
          `Failed to update the score of posted content with external id '${content.externalId}' in the internal DB: ${error}`,
        );
      }
      if (ctx.isMounted()) changed();
    }),
  );
}
