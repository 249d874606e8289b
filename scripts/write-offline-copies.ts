// `npm run offline-copies`: writes the application's offline copies from the service's seed.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { offlineCopies, offlineDataDir } from "../server/src/offlineCopies.ts";
import { defaultSeedDir, loadSeed } from "../server/src/seed/loadSeed.ts";

const files = offlineCopies(loadSeed(defaultSeedDir));
// Lists or languages that the seed no longer has must not linger.
for (const list of readdirSync(offlineDataDir, { withFileTypes: true })) {
  if (list.isDirectory()) rmSync(path.join(offlineDataDir, list.name), { recursive: true, force: true });
}
for (const [relative, text] of files) {
  const file = path.join(offlineDataDir, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}
console.log(`Wrote ${files.size} offline copies under ${path.relative(process.cwd(), offlineDataDir)}`);
