// The favorite toggle, on the home card and on an entry of the favorites or history list.
// The mark lives in the local database only.

import { showMessage } from "quorvane_base/navigation/messageBar";
import { log } from "quorvane_base/platform/log/index";
import type { UiContext } from "quorvane_base/translation/uiContext.tsx";
import { appText } from "../../config/appText.ts";
import { type Content, setFavorite } from "../../data/index.ts";
import { flowPorts } from "./defaultPorts.ts";
import type { FlowPorts } from "./ports.ts";

export type FavoritePorts = Pick<FlowPorts, "openDatabase" | "current">;

const CONFIRMATION_MS = 1000;

async function flip(
  ctx: UiContext,
  content: Content,
  errorKey: "error_save_in_favorite" | "error_update_favorite_status_for_content",
  ports: FavoritePorts,
): Promise<boolean> {
  // The mark the press asks for is taken once: a second press made while this write is under
  // way asks for the same one, so memory ends with what the row holds.
  const wanted = !content.favorite;
  let db: Awaited<ReturnType<FavoritePorts["openDatabase"]>>;
  try {
    db = await ports.openDatabase();
  } catch (error) {
    log(`Internal DB not opening while saving the content favorite status: ${error}`);
    showMessage(ctx, appText(ctx, errorKey));
    return false;
  }
  let changed: boolean;
  try {
    changed = await setFavorite(content.id, wanted, db);
  } catch (error) {
    log(`Internal DB can't update content favorite status: ${error}`);
    showMessage(ctx, appText(ctx, errorKey));
    return false;
  }
  if (!changed) {
    showMessage(ctx, appText(ctx, errorKey));
    return false;
  }
  content.favorite = wanted;
  return true;
}

function confirm(ctx: UiContext, favorite: boolean): void {
  showMessage(ctx, appText(ctx, favorite ? "added_to_favorite" : "removed_from_favorite"), CONFIRMATION_MS);
}

/**
 * Flips the favorite mark of the content on the home card (the same object is changed) and
 * has the card drawn again. Yields whether the mark changed; every failure shows its message.
 */
export async function toggleCardFavorite(
  ctx: UiContext,
  content: Content,
  ports: FavoritePorts = flowPorts(ctx),
): Promise<boolean> {
  if (!(await flip(ctx, content, "error_save_in_favorite", ports))) return false;
  ports.current.changed();
  confirm(ctx, content.favorite);
  return true;
}

/**
 * Flips the favorite mark of a list entry's content (the same object is changed). When it is
 * also the home page's content, that one follows so the home card agrees. Yields whether the
 * mark changed: the caller draws its entry again; the list is not reloaded.
 */
export async function toggleEntryFavorite(
  ctx: UiContext,
  entry: Content,
  ports: FavoritePorts = flowPorts(ctx),
): Promise<boolean> {
  if (!(await flip(ctx, entry, "error_update_favorite_status_for_content", ports))) return false;
  const current = ports.current.get();
  if (current !== entry && current.id === entry.id) {
    current.favorite = entry.favorite;
    ports.current.changed();
  }
  confirm(ctx, entry.favorite);
  return true;
}
