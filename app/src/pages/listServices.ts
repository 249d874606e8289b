// What the favorites and history pages need from the rest of the application. The pages take
// it as a parameter (the real one by default), so their tests hand in small fakes.

import type { SqliteDatabase } from "quorvane_base/platform/sqlite/index";
import type { UiContext } from "quorvane_base/translation/uiContext.tsx";
import type { Content } from "../data/index.ts";

export interface ListServices {
  /** The open content database. */
  database(): Promise<SqliteDatabase>;
  /** True when the category list is in memory afterwards. */
  ensureCategories(ctx: UiContext): Promise<boolean>;
  /** True when the country list is in memory afterwards. */
  ensureCountries(ctx: UiContext): Promise<boolean>;
  /** The name in memory; the text of "undefined" when the list lacks the id. */
  categoryName(categoryId: number, ctx: UiContext): string;
  countryName(countryId: number, ctx: UiContext): string;
  /** The favorite toggle of a list entry; yields whether the entry's favorite changed. */
  toggleEntryFavorite(entry: Content, ctx: UiContext): Promise<boolean>;
}
