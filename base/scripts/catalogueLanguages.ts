// Build step: a catalogue imported as "<file>.json?languages" comes as its English texts plus one
// loader per other language, each language in a chunk of its own, so a start downloads only
// English (the fallback) and, on demand, the language in use. With `split: false` (unit tests,
// harness pages) the same import yields the whole catalogue, which the lookup accepts as well.
// Every Vite or Vitest configuration whose code reaches the translation library needs it.
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Plugin } from "vite";

const PREFIX = "\0catalogue-language:";
const ALL = "?languages";
const ONE = "?language=";
/** The languages and their loaders alone, without the English texts (see languageAhead.ts). */
const LOADERS = "?loaders";

/** Always in the first download: the lookup falls back to it. */
const FALLBACK = "en";

export function catalogueLanguages({ split = true }: { split?: boolean } = {}): Plugin {
  return {
    name: "quorvane:catalogue-languages",
    enforce: "pre",
    async resolveId(source, importer) {
      if (source.startsWith(PREFIX)) return source;
      const query = [ALL, LOADERS].find((q) => source.endsWith(`.json${q}`));
      if (!query || !importer) return null;
      const file = source.slice(0, -query.length);
      const resolved = await this.resolve(file, importer, { skipSelf: true });
      return resolved ? `${PREFIX}${resolved.id}${query}` : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const rest = id.slice(PREFIX.length);
      const one = rest.lastIndexOf(ONE);
      const loadersOnly = rest.endsWith(LOADERS);
      const file = one >= 0 ? rest.slice(0, one) : rest.slice(0, -(loadersOnly ? LOADERS : ALL).length);
      this.addWatchFile(file);
      const data = JSON.parse(readFileSync(file, "utf8")) as Record<string, Record<string, string>>;
      if (one >= 0) return `export default ${JSON.stringify(data[rest.slice(one + ONE.length)] ?? {})};`;
      const languages = Object.keys(data);
      if (loadersOnly) {
        const loaders = split
          ? languages
              .filter((l) => l !== FALLBACK)
              .map((l) => `${JSON.stringify(l)}: () => import(${JSON.stringify(`${PREFIX}${file}${ONE}${l}`)})`)
          : [];
        return `export default { languages: ${JSON.stringify(languages)}, loaders: { ${loaders.join(", ")} } };`;
      }
      if (!split) return `export default ${JSON.stringify(data)};`;
      const keyCounts = Object.fromEntries(languages.map((l) => [l, Object.keys(data[l]!).length]));
      return [
        `// ${path.basename(file)}: English at once, the other languages on demand.`,
        `import ahead from ${JSON.stringify(`${PREFIX}${file}${LOADERS}`)};`,
        "export default {",
        `  languages: ${JSON.stringify(languages)},`,
        `  keyCounts: ${JSON.stringify(keyCounts)},`,
        `  loaded: { ${JSON.stringify(FALLBACK)}: ${JSON.stringify(data[FALLBACK] ?? {})} },`,
        "  loaders: ahead.loaders,",
        "};",
      ].join("\n");
    },
  };
}
