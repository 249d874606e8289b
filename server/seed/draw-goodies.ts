// Renders the goodies pictures: every goodies-svg/<name>.svg becomes goodies-images/<name>.png (400×400,
// transparent background). Run with `npx tsx server/seed/draw-goodies.ts` after editing a drawing.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchHeadless } from "../../scripts/chromium.ts";

const here = dirname(fileURLToPath(import.meta.url));
const sourceDir = join(here, "goodies-svg");
const targetDir = join(here, "goodies-images");
const size = 400;

const browser = await launchHeadless();
// The finally block closes the browser even when a drawing fails, and pictures written before the
// failure stay in place.
try {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  for (const file of readdirSync(sourceDir)
    .filter((name) => name.endsWith(".svg"))
    .sort()) {
    const svg = readFileSync(join(sourceDir, file), "utf8");
    // The zero margin puts the drawing at the corner of the 400×400 viewport.
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
    // The capture is cut to the first svg element, so the picture's size follows the drawing's
    // own. Without omitBackground, the browser's default white would fill the transparent parts.
    const png = await page.locator("svg").first().screenshot({ omitBackground: true });
    const target = join(targetDir, file.replace(/\.svg$/, ".png"));
    writeFileSync(target, png);
    process.stdout.write(`${file} -> ${target} (${statSync(target).size} bytes)\n`);
  }
} finally {
  await browser.close();
}
