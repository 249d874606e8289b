// Languages' own names, for the pages that list languages (settings, publishing). Apart from
// language.ts, which every start needs, so that the table stays out of the first download.
import languageNames from "./languageNames.generated.json";

const names = languageNames as Readonly<Record<string, string>>;

/** The language's own name, or the code unchanged when the table has none. */
export function languageDisplayName(code: string): string {
  const key = code.toLowerCase();
  return Object.hasOwn(names, key) ? names[key]! : code;
}
