// Builds a harness page with Vite into a temporary folder and serves it on loopback.

import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { build, type PluginOption } from "vite";
import { catalogueLanguages } from "../../base/scripts/catalogueLanguages.ts";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".wasm": "application/wasm",
  ".css": "text/css; charset=utf-8",
};

export interface Harness {
  url: string;
  stop(): Promise<void>;
}

export interface HarnessOptions {
  plugins?: PluginOption[];
  /** Plugins of the workers' bundles (they get none of `plugins`). */
  workerPlugins?: () => PluginOption[];
}

export async function serveHarness(name: string, options: HarnessOptions = {}): Promise<Harness> {
  const outDir = mkdtempSync(path.join(tmpdir(), `velmora-harness-${name}-`));
  await build({
    configFile: false,
    root: path.join(import.meta.dirname, name),
    logLevel: "warn",
    // Harness pages see every catalogue whole, as the unit tests do.
    plugins: [catalogueLanguages({ split: false }), ...(options.plugins ?? [])],
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    worker: { format: "es", plugins: options.workerPlugins },
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      chunkSizeWarningLimit: 2000,
      // The UI library's "use client" lines mean nothing in a bundle; saying so for each file buries real warnings.
      rolldownOptions: {
        onwarn(warning, warn) {
          if (warning.code !== "MODULE_LEVEL_DIRECTIVE") warn(warning);
        },
      },
    },
  });
  const server = createServer((request, response) => {
    const wanted = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    const file = path.join(outDir, wanted === "/" ? "index.html" : wanted);
    if (!file.startsWith(outDir + path.sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "content-type": TYPES[path.extname(file)] ?? "application/octet-stream" });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    async stop() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
