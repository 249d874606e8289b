// The real services behind the content pages.
import { appDatabase } from "../data/index.ts";
import type { ListServices } from "./listServices.ts";
import type { PublishServices } from "./publishServices.ts";

const pending = () => Promise.reject(new Error("not wired yet"));

let list: ListServices | undefined;
let publish: PublishServices | undefined;

export function defaultListServices(): ListServices {
  list ??= {
    database: () => appDatabase().open(),
    ensureCategories: pending,
    ensureCountries: pending,
    categoryName: () => "",
    countryName: () => "",
    toggleEntryFavorite: pending,
  };
  return list;
}

export function defaultPublishServices(): PublishServices {
  publish ??= {
    database: () => appDatabase().open(),
    ensureCategories: pending,
    categories: () => [],
    countries: () => [],
    publishContent: pending,
    fetchScore: pending,
    lastScoreRefresh: () => 0,
    setLastScoreRefresh: () => {},
    now: () => Date.now(),
  };
  return publish;
}
