// Renders the SVG sources of our images to PNG at twice their shown size, with the
// Chromium the end-to-end tests find (CHROMIUM_PATH, else PATH), through playwright-core.
// Run: npx tsx scripts/draw-images.ts
import { readFileSync } from "node:fs";
import path from "node:path";
import { launchHeadless } from "../e2e/support/browser.ts";

const root = path.resolve(import.meta.dirname, "..");

/** Source SVG → PNG, with the size shown in the app (CSS pixels); the PNG is 2x. */
const images: { svg: string; png: string; width: number; height: number }[] = [
  {
    svg: "base/assets/images/src/quorvane_logo.svg",
    png: "base/assets/images/quorvane_logo.png",
    width: 48,
    height: 48,
  },
  {
    svg: "base/assets/images/src/slider_terms_of_usage.svg",
    png: "base/assets/images/slider_terms_of_usage.png",
    width: 100,
    height: 80,
  },
  { svg: "base/assets/images/src/light_mode.svg", png: "base/assets/images/light_mode.png", width: 30, height: 30 },
  { svg: "base/assets/images/src/dark_mode.svg", png: "base/assets/images/dark_mode.png", width: 30, height: 30 },
  { svg: "base/assets/images/src/get_android.svg", png: "base/assets/images/get_android.png", width: 48, height: 48 },
  { svg: "base/assets/images/src/donate.svg", png: "base/assets/images/donate.png", width: 48, height: 48 },
  { svg: "app/assets/images/src/app_logo.svg", png: "app/assets/images/app_logo.png", width: 48, height: 48 },
  {
    svg: "app/assets/images/src/harassment_warning.svg",
    png: "app/assets/images/harassment_warning.png",
    width: 120,
    height: 100,
  },
  { svg: "app/assets/icons/src/like.svg", png: "app/assets/icons/like.png", width: 48, height: 48 },
  { svg: "app/assets/icons/src/dislike.svg", png: "app/assets/icons/dislike.png", width: 48, height: 48 },
];

const browser = await launchHeadless();
try {
  for (const image of images) {
    const page = await browser.newPage({
      viewport: { width: image.width, height: image.height },
      deviceScaleFactor: 2,
    });
    const svg = readFileSync(path.join(root, image.svg), "utf8").replace(
      "<svg ",
      `<svg width="${image.width}" height="${image.height}" `,
    );
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.locator("svg").screenshot({ path: path.join(root, image.png), omitBackground: true });
    await page.close();
    console.log(`${image.png} (${image.width * 2}×${image.height * 2})`);
  }
} finally {
  await browser.close();
}
