import { contentLanguages } from "../seed/loadSeed.ts";
import type { ListState } from "./sqlite/listIndex.ts";

// A content's list state as both backends read it from their `contents` table.

const languageNumber = new Map<string, number>(contentLanguages.map((l, i) => [l, i + 1]));

/** The language number the list index uses for a language code (0: not a content language). */
export const listLanguage = (code: string) => languageNumber.get(code) ?? 0;

/** The columns of a `StateRow`, from `contents` (or its alias `table`). */
export function stateColumns(table = ""): string {
  const p = table ? `${table}.` : "";
  return `${p}id, ${p}language, ${p}hidden, ${p}validated, ${p}category_id, ${p}country_id, ${p}likes - ${p}dislikes`;
}

/** Id, language, hidden, validated, category, country, score (nulls for a content gone). */
export type StateRow = [
  number,
  string | null,
  number | null,
  number | null,
  number | null,
  number | null,
  number | null,
];

export function toState(r: StateRow): ListState {
  return {
    id: r[0],
    language: r[1] === null ? 0 : listLanguage(r[1]),
    visible: r[2] === 0,
    validated: r[3] === 1,
    categoryId: r[4] ?? 0,
    countryId: r[5] ?? 0,
    score: r[6] ?? 0,
  };
}

/** The state of a content deleted: in no list. */
export const gone = (id: number): ListState => ({
  id,
  language: 0,
  visible: false,
  validated: false,
  categoryId: 0,
  countryId: 0,
  score: 0,
});
