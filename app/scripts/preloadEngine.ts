// The first screen waits for the SQLite WebAssembly (the largest file of a start), which the
// database worker would only ask for once the page's script has run and started it. A preload
// hint starts its download with the page's script; the worker's own request then finds it in the
// HTTP cache (the file never changes). The worker script itself is not hinted: Chromium fetches a
// module worker apart from a preload and would download it twice.
import type { Plugin } from "vite";

const ENGINE_FILES = [/^assets\/sqlite3-[\w-]+\.wasm$/];

export function preloadEngine(): Plugin {
  return {
    name: "velmora:preload-engine",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const files = Object.keys(context.bundle ?? {}).filter((name) => ENGINE_FILES.some((p) => p.test(name)));
        return files.map((file) => ({
          tag: "link",
          attrs: { rel: "preload", href: `/${file}`, as: "fetch", crossorigin: "" },
          injectTo: "head" as const,
        }));
      },
    },
  };
}
