// The import graph of the repository's TypeScript sources, for the checks that keep imports
// running down: which files a file imports, and the circles among them.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";

/** Source text by path, relative to the folder that was read, with "/" separators. */
export type Sources = ReadonlyMap<string, string>;

const IMPORT =
  /(?:^|[;\s])(?:import|export)\s+(?:type\s+)?(?:[^'"`;]*?\sfrom\s*)?["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

/**
 * What one source imports: relative specifiers as paths beside the others (".ts" added where
 * the specifier names no file), package specifiers as they are written.
 */
export function importsOf(file: string, source: string): string[] {
  const found: string[] = [];
  for (const m of source.matchAll(IMPORT)) {
    const specifier = m[1] ?? m[2];
    if (!specifier) continue;
    if (!specifier.startsWith(".")) {
      found.push(specifier);
      continue;
    }
    let target = path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier));
    if (!/\.tsx?$/.test(target)) target += ".ts";
    found.push(target);
  }
  return found;
}

/** Every import circle among the sources, each as its files from its smallest one. */
export function importCircles(sources: Sources): string[][] {
  const graph = new Map<string, string[]>();
  for (const [file, source] of sources) {
    graph.set(
      file,
      importsOf(file, source).filter((t) => sources.has(t)),
    );
  }
  const circles = new Map<string, string[]>();
  const walk = (start: string, at: string, trail: string[]) => {
    for (const next of graph.get(at) ?? []) {
      if (next === start) {
        const first = trail.indexOf([...trail].sort()[0]!);
        const turned = [...trail.slice(first), ...trail.slice(0, first)];
        circles.set(turned.join(" → "), turned);
      } else if (!trail.includes(next) && next > start) {
        walk(start, next, [...trail, next]);
      }
    }
  };
  for (const file of [...graph.keys()].sort()) walk(file, file, [file]);
  return [...circles.values()];
}

/** The TypeScript sources under `root`'s `folders` (declaration files and node_modules left out). */
export function readSources(root: string, folders: readonly string[]): Map<string, string> {
  const sources = new Map<string, string>();
  const visit = (folder: string) => {
    for (const entry of readdirSync(path.join(root, folder), { withFileTypes: true })) {
      if (entry.name === "node_modules" || entry.name === "dist") continue;
      const relative = folder ? `${folder}/${entry.name}` : entry.name;
      if (entry.isDirectory()) visit(relative);
      else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts")) {
        sources.set(relative, readFileSync(path.join(root, relative), "utf8"));
      }
    }
  };
  for (const folder of folders) visit(folder);
  return sources;
}
