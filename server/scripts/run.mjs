// Runs one of the service's programs ("main", "cli/moderate") in this process: the compiled copy
// in dist/ (`npm run build`) when it is at least as new as the sources, otherwise the sources
// through tsx. A production install (`npm prune --omit=dev`) has no tsx: it runs the compiled copy.
import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";

const server = path.resolve(import.meta.dirname, "..");

function newest(p) {
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const name of readdirSync(p)) t = Math.max(t, newest(path.join(p, name)));
  return t;
}

async function tsxLoader() {
  try {
    return await import("tsx/esm/api");
  } catch {
    return undefined;
  }
}

/** Runs `name`; fails with a clear message when neither a build nor tsx is at hand. */
export async function runProgram(name) {
  const compiled = path.join(server, "dist", `${name}.js`);
  const source = path.join(server, "src", `${name}.ts`);
  const built = existsSync(compiled);
  if (built && statSync(compiled).mtimeMs >= newest(path.join(server, "src")))
    return import(pathToFileURL(compiled).href);
  const tsx = await tsxLoader();
  if (tsx) {
    tsx.register();
    return import(pathToFileURL(source).href);
  }
  if (built) {
    console.warn("The service's sources are newer than its build (run `npm run build`); running the build.");
    return import(pathToFileURL(compiled).href);
  }
  console.error(
    "The service is not built and tsx is not installed: run `npm run build` (before `npm prune --omit=dev`).",
  );
  process.exit(1);
}

if (process.argv[1] === import.meta.filename) {
  // The program reads its own arguments after its name, as if it had been started itself.
  const [name] = process.argv.splice(2, 1);
  await runProgram(name ?? "main");
}
