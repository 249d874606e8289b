// Ships the offline copies of the service's lists (assets/offlinedata/<list>/<language>/index.html)
// at the same paths in the build, and serves them in the dev server, as JSON.

import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import type { Plugin } from "vite";

const root = path.resolve(import.meta.dirname, "../assets/offlinedata");

/**
 * Walks the folder tree depth first and returns full paths of files. Folders themselves never
 * appear in the result, so an empty one adds nothing.
 */
function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? files(full) : [full];
  });
}

export function offlineCopies(): Plugin {
  return {
    name: "velmora:offline-copies",
    generateBundle() {
      for (const file of files(root)) {
        // Asset names use forward slashes, while path.relative returns backslashes on Windows.
        const fileName = `assets/offlinedata/${path.relative(root, file).replaceAll("\\", "/")}`;
        this.emitFile({ type: "asset", fileName, source: readFileSync(file) });
      }
    },
    configureServer(server) {
      server.middlewares.use("/assets/offlinedata/", (req, res, next) => {
        // The middleware is mounted on the prefix, so req.url holds what follows it:
        // "/a/en/index.html?x=1" becomes "a/en/index.html".
        const relative = decodeURIComponent((req.url ?? "").split("?")[0]!).replace(/^\/+/, "");
        const file = path.resolve(root, relative);
        // The separator matters: without it a sibling folder such as "offlinedata2" would pass the
        // prefix test. Folders and missing files go to the next handler.
        if (!file.startsWith(root + path.sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) return next();
        res.setHeader("content-type", "application/json; charset=utf-8");
        res.setHeader("x-content-type-options", "nosniff");
        res.end(readFileSync(file));
      });
    },
  };
}
