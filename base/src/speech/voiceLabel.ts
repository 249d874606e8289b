// Readable labels for engine voice names such as "en-us-x-sfg#male_1-local".
import { languageDisplayName } from "../translation/languageNames.ts";

/** Single blanks, and every word capitalised with the rest of it in lower case. */
export function titleCase(text: string): string {
  return text
    .replace(/ +/g, " ")
    .split(" ")
    .map((word) => {
      // A leading blank splits off an empty word; keeping it gives "  lead" → " Lead".
      if (word === "") return word;
      // Array.from splits by code point, so a first letter outside the basic plane is not cut in
      // half.
      const [first = "", ...rest] = Array.from(word);
      return first.toUpperCase() + rest.join("").toLowerCase();
    })
    .join(" ");
}

/**
 * Needs at least two parts and ignores the rest: "en-us-x-sfg" gives "en_us".
 */
const tagName = (parts: string[]) => languageDisplayName(`${parts[0]}_${parts[1]}`);

export function voiceLabel(name: string): string {
  if (name.includes(" ")) return name;
  if (name.includes("#")) {
    const parts = name.split("#");
    // Without a "-" before the "#" there is no language to name, so "enus#female_2-x-foo" goes on
    // to the "-x-" rule.
    if (parts[0]!.includes("-")) {
      const tail = (parts[1] ?? "").replace(/[_-]/g, " ");
      return `${tagName(parts[0]!.split("-"))} - ${titleCase(tail)}`;
    }
  }
  if (name.includes("-x-")) {
    const parts = name.split("-x-");
    if (parts[0]!.includes("-")) {
      const tail = (parts[1] ?? "").replace(/-/g, " ");
      return `${tagName(parts[0]!.split("-"))} - ${titleCase(tail)}`;
    }
  }
  if (name.includes("-")) {
    const parts = name.split("-");
    // Two parts, as in "en-US", are a bare tag and stay unchanged.
    if (parts.length >= 3) return `${tagName(parts)} - ${titleCase(parts[2]!)}`;
  }
  return name;
}
