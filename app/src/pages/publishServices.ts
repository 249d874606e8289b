// What the publish page needs from the rest of the application; the real one by default,
// small fakes in tests.

import type { SqliteDatabase } from "quorvane_base/platform/sqlite/index";
import type { UiContext } from "quorvane_base/translation/uiContext.tsx";
import type { Category, Country } from "../data/index.ts";

export interface PublishDraft {
  categoryId: number;
  countryId: number;
  content: string;
  description: string;
  username: string;
}

export interface PublishServices {
  database(): Promise<SqliteDatabase>;
  /** True when the category list is in memory afterwards. */
  ensureCategories(ctx: UiContext): Promise<boolean>;
  /** The lists in memory. */
  categories(): readonly Category[];
  countries(): readonly Country[];
  /** Sends a new content; yields the service's id for it, 0 or less when refused. */
  publishContent(ctx: UiContext, draft: PublishDraft): Promise<number>;
  fetchScore(ctx: UiContext, externalId: number): Promise<number>;
  /** When the published scores were last refreshed in this run (ms since the epoch, 0 for never). */
  lastScoreRefresh(): number;
  setLastScoreRefresh(time: number): void;
  now(): number;
}
