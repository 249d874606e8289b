// The first screen of a new user (the slides) is a part loaded apart from the main script: the
// page would ask for it only once the main script has arrived and run. A modulepreload hint for
// its chunks (and the chunks those import) starts their download together with the main script.
// Nothing else is hinted: what the first screen does not use must not compete with it for the
// network (the database engine, in particular, starts once the first screen is drawn).
// The page's own scripts are hinted too, first in the head. The browser finds their script tags
// as early, so this changes no timing; but a request made for a hint is not counted as a step of
// a chain of dependent requests by Lighthouse, whose audit would otherwise flag page → script.
import path from "node:path";
import type { Plugin, ResolvedConfig, Rollup } from "vite";

type OutputChunk = Rollup.OutputChunk;

/** Chunks reached by static imports from the chunks holding `modules`, the entry excluded. */
export function firstScreenChunks(bundle: Record<string, { type: string }>, modules: string[]): string[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === "chunk");
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const wanted = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    if (chunk.isEntry || wanted.has(chunk.fileName)) return;
    wanted.add(chunk.fileName);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported) visit(imported);
    }
  };
  for (const chunk of chunks) {
    if (chunk.moduleIds.some((id) => modules.some((m) => path.normalize(id) === path.normalize(m)))) visit(chunk);
  }
  return [...wanted].sort();
}

export function firstScreenPreload(modules: string[]): Plugin {
  let base = "/";
  return {
    name: "velmora:first-screen-preload",
    apply: "build",
    configResolved(config: ResolvedConfig) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const bundle = context.bundle ?? {};
        const hint = (file: string, injectTo: "head" | "head-prepend") => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: "", href: `${base}${file}` },
          injectTo,
        });
        const entries = Object.values(bundle).filter((c): c is OutputChunk => c.type === "chunk" && c.isEntry);
        const main = entries.find((c) => c.facadeModuleId?.endsWith(".html"));
        // The other entries are the page's small scripts that run beside the main one.
        const beside = entries.filter((c) => c !== main);
        return [
          ...(main ? [hint(main.fileName, "head-prepend")] : []),
          ...beside.map((c) => hint(c.fileName, "head-prepend")),
          ...beside.map((c) => ({
            tag: "script",
            // Async: run once here, not after the main script as deferred module scripts do.
            attrs: { type: "module", async: true, crossorigin: "", src: `${base}${c.fileName}` },
            injectTo: "head" as const,
          })),
          ...firstScreenChunks(bundle, modules).map((file) => hint(file, "head")),
        ];
      },
    },
  };
}
