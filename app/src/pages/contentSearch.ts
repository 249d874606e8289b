// The search of the favorites and history lists. The lower-cased texts of every entry are
// made once per list, so a keystroke costs one pass of `includes` over the entries.

import type { Content } from "../data/index.ts";

export interface SearchIndex {
  readonly contents: readonly Content[];
  readonly texts: readonly string[];
  readonly categories: readonly string[];
  readonly usernames: readonly string[];
}

/** `categoryName` gives the name in memory ("Undefined" when the list lacks the id). */
export function buildSearchIndex(contents: readonly Content[], categoryName: (id: number) => string): SearchIndex {
  const names = new Map<number, string>();
  const lowerName = (id: number) => {
    let name = names.get(id);
    if (name === undefined) {
      name = categoryName(id).toLowerCase();
      names.set(id, name);
    }
    return name;
  };
  return {
    contents,
    texts: contents.map((c) => c.content.toLowerCase()),
    categories: contents.map((c) => lowerName(c.categoryId)),
    usernames: contents.map((c) => c.username.toLowerCase()),
  };
}

/** The entries whose text, category name or username holds `search`, in any case; all for an empty search. */
export function filterContents(index: SearchIndex, search: string): readonly Content[] {
  const wanted = search.toLowerCase();
  if (wanted === "") return index.contents;
  const kept: Content[] = [];
  for (let i = 0; i < index.contents.length; i++) {
    if (
      index.texts[i].includes(wanted) ||
      index.categories[i].includes(wanted) ||
      index.usernames[i].includes(wanted)
    ) {
      kept.push(index.contents[i]);
    }
  }
  return kept;
}
