// Copies the service's plain JavaScript modules (the worker threads' entry points and what they
// import, which a thread loads as they are) from src/ into the build in dist/, beside the
// compiled modules that start them: tsc compiles only the TypeScript.
import { copyFileSync, mkdirSync, readdirSync } from "node:fs";
import path from "node:path";

const server = path.resolve(import.meta.dirname, "..");

function copy(from, to) {
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    if (entry.isDirectory()) copy(source, path.join(to, entry.name));
    else if (entry.name.endsWith(".mjs")) {
      mkdirSync(to, { recursive: true });
      copyFileSync(source, path.join(to, entry.name));
    }
  }
}

copy(path.join(server, "src"), path.join(server, "dist"));
