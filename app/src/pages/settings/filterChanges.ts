// What the filter settings write, and what every change of filter throws away: the unseen
// contents fetched under the old filter, in memory and in the database.

import { showMessage } from "quorvane_base/navigation/messageBar";
import { log } from "quorvane_base/platform/log/index";
import type { SqliteDatabase } from "quorvane_base/platform/sqlite/index";
import type { UiContext } from "quorvane_base/translation/uiContext.tsx";
import { appText } from "../../config/appText.ts";
import {
  type Category,
  Content,
  deleteContents,
  deleteUnseenContents,
  setCategoryId,
  setOrderByScore,
  setShowAlsoNotValidated,
} from "../../data/index.ts";

export interface FilterPorts {
  openDatabase(): Promise<SqliteDatabase>;
  /** Makes the home page ask for a new content next time it is drawn. */
  setCurrentContent(content: Content): void;
  emptyBuffer(): void;
}

/** What the filter section reads and changes; the defaults are the app's own pieces. */
export interface FilterSectionPorts extends FilterPorts {
  /** True when the category list in memory is not empty afterwards. */
  ensureCategories(): Promise<boolean>;
  /** The category list in memory, most popular first. */
  categories(): readonly Category[];
}

/** After a successful write: nothing fetched under the old filter is shown any more. */
export async function filterChanged(db: SqliteDatabase, ports: FilterPorts): Promise<void> {
  ports.setCurrentContent(Content.empty());
  ports.emptyBuffer();
  try {
    const deleted = await deleteUnseenContents(db);
    log(`Deleted ${deleted} unseen contents from the the database`);
  } catch (error) {
    log(`Impossible to delete unseen contents from the database: ${error}`);
  }
}

async function writeSwitch(
  ctx: UiContext,
  write: (db: SqliteDatabase) => Promise<boolean>,
  failureLog: string,
  ports: FilterPorts,
): Promise<boolean> {
  let db: SqliteDatabase;
  try {
    db = await ports.openDatabase();
  } catch (error) {
    log(`Impossible to open database: ${error}`);
    showMessage(ctx, appText(ctx, "error_update_param"));
    return false;
  }
  let written: boolean;
  try {
    written = await write(db);
  } catch (error) {
    log(`${failureLog}${error}`);
    showMessage(ctx, appText(ctx, "error_update_param"));
    return false;
  }
  if (!written) {
    showMessage(ctx, appText(ctx, "error_update_param"));
    return false;
  }
  showMessage(ctx, appText(ctx, "updated_param"));
  await filterChanged(db, ports);
  return true;
}

/** "Best first" switched to `on`. Yields whether it was stored. */
export function changeOrder(ctx: UiContext, on: boolean, ports: FilterPorts): Promise<boolean> {
  return writeSwitch(
    ctx,
    (db) => setOrderByScore(on, db),
    "Impossible to store new order value into the database: ",
    ports,
  );
}

/** "Only validated" switched to `onlyValidated`. Yields whether it was stored. */
export function changeValidation(ctx: UiContext, onlyValidated: boolean, ports: FilterPorts): Promise<boolean> {
  return writeSwitch(
    ctx,
    (db) => setShowAlsoNotValidated(!onlyValidated, db),
    "Impossible to store show not validated value into the database: ",
    ports,
  );
}

/** A category chosen (0 for every category), written on the section's handle. Yields whether it was stored. */
export async function changeCategory(
  ctx: UiContext,
  categoryId: number,
  db: SqliteDatabase,
  ports: FilterPorts,
): Promise<boolean> {
  let written: boolean;
  try {
    written = await setCategoryId(categoryId, db);
  } catch (error) {
    log(`Impossible to update categories to show: ${error}`);
    showMessage(ctx, appText(ctx, "error_update_categories_to_see"));
    return false;
  }
  if (!written) {
    showMessage(ctx, appText(ctx, "error_update_categories_to_see"));
    return false;
  }
  showMessage(ctx, appText(ctx, "updated_categories_to_see"));
  await filterChanged(db, ports);
  return true;
}

/** Deletes the local contents but those the keep flags protect. Yields whether it succeeded. */
export async function resetContents(
  ctx: UiContext,
  keep: { favorite: boolean; posted: boolean },
  db: SqliteDatabase,
  ports: FilterPorts,
): Promise<boolean> {
  try {
    await deleteContents(keep.favorite, keep.posted, db);
  } catch (error) {
    log(`Failed to delete all contents: ${error}`);
    return false;
  }
  ports.setCurrentContent(Content.empty());
  ports.emptyBuffer();
  showMessage(ctx, appText(ctx, "deleted_local_contents"));
  return true;
}
