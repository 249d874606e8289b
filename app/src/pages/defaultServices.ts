// The real services behind the favorites, history and publish pages.

import { appDatabase } from "../data/index.ts";
import {
  categoryInMemory,
  contentApi,
  contentState,
  countryInMemory,
  ensureCategories,
  ensureCountries,
} from "../service/index.ts";
import { toggleEntryFavorite } from "./flows/favorite.ts";
import type { ListServices } from "./listServices.ts";
import type { PublishServices } from "./publishServices.ts";

/**
 * Both objects are made at the first call and kept, so every later call hands back the same one
 * and effects that depend on it don't restart.
 */
let list: ListServices | undefined;
let publish: PublishServices | undefined;

export function defaultListServices(): ListServices {
  list ??= {
    // The database is asked for when a page calls this, not when the object is built.
    database: () => appDatabase().open(),
    ensureCategories,
    ensureCountries,
    categoryName: (id, ctx) => categoryInMemory(id, ctx).name,
    countryName: (id, ctx) => countryInMemory(id, ctx).name,
    // The flow takes `ctx` first, the pages pass it last; the flow's ports fall to their default.
    toggleEntryFavorite: (entry, ctx) => toggleEntryFavorite(ctx, entry),
  };
  return list;
}

export function defaultPublishServices(): PublishServices {
  publish ??= {
    database: () => appDatabase().open(),
    ensureCategories,
    // Read from the state at each call, so a list replaced later is seen.
    categories: () => contentState().categories,
    countries: () => contentState().countries,
    publishContent: (ctx, d) => contentApi().publishContent(d.categoryId, d.username, d.content, d.description, ctx),
    fetchScore: (ctx, externalId) => contentApi().fetchScore(externalId, ctx),
    lastScoreRefresh: () => contentState().lastScoreRefresh,
    setLastScoreRefresh: (time) => contentState().setLastScoreRefresh(time),
    now: () => Date.now(),
  };
  return publish;
}
