import {
  type BaseLanguage,
  type ContentLanguage,
  contentLanguages,
  type Seed,
  type SeedContent,
} from "./seed/loadSeed.ts";
import type { ContentRow, NamedRow } from "./storage/Storage.ts";

/** A content as the application reads it: every member a JSON string. */
export function contentRecord(c: ContentRow) {
  return {
    id: String(c.id),
    content: c.content,
    country_id: String(c.countryId),
    category_id: String(c.categoryId),
    description: c.description,
    username: c.username,
    is_validated: c.validated ? "1" : "0",
    score: String(c.score),
  };
}

export function categoryRecord(c: NamedRow) {
  return { id: String(c.id), popularity: String(c.popularity), name: c.name, description: c.description };
}

export function countryRecord(c: NamedRow) {
  return { id: String(c.id), name: c.name };
}

/**
 * The seed's contents with the ids a new database gives them: one sequence over the languages in
 * the order en, es, fr, each in its file's order (the service loads them so).
 */
export function seedContentRows(seed: Seed): ContentRow[] {
  let id = 0;
  return contentLanguages.flatMap((language: ContentLanguage) =>
    seed.contents[language].map((c: SeedContent) => ({
      id: ++id,
      language,
      content: c.content,
      description: c.description,
      username: c.username,
      categoryId: c.category_id,
      countryId: c.country_id,
      validated: c.validated,
      score: c.likes - c.dislikes,
    })),
  );
}

/** The category and country lists of a new database in one language, in the service's order. */
export function seedNamedLists(seed: Seed, language: BaseLanguage) {
  const categories = [...seed.categories]
    .sort((a, b) => b.popularity - a.popularity || a.id - b.id)
    .map((c) =>
      categoryRecord({
        id: c.id,
        popularity: c.popularity,
        name: c.name[language],
        description: c.description[language],
      }),
    );
  const countries = [...seed.countries]
    .sort((a, b) => (a.name[language] < b.name[language] ? -1 : a.name[language] > b.name[language] ? 1 : a.id - b.id))
    .map((c) => countryRecord({ id: c.id, popularity: 0, name: c.name[language], description: "" }));
  return { categories, countries };
}
