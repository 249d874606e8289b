// Renders the SVG sources of our images to PNG at twice their shown size, with the
// Chromium the end-to-end tests find (CHROMIUM_PATH, else PATH), through playwright-core.
// Run: npx tsx scripts/draw-images.ts
import { readFileSync } from "node:fs";
import path from "node:path";
import { launchHeadless } from "./chromium.ts";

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

/**
 * The installer icons of the web application, made from the app logo: square PNGs of the sizes
 * installers ask for. A maskable icon fills its square with the theme colour and keeps the logo
 * inside the central safe circle (80% of the side), as launchers crop it to their own shape.
 */
const installerIcons: { png: string; size: number; maskable?: boolean }[] = [
  { png: "app/public/icons/icon-192.png", size: 192 },
  { png: "app/public/icons/icon-512.png", size: 512 },
  { png: "app/public/icons/icon-maskable-512.png", size: 512, maskable: true },
  { png: "app/public/icons/apple-touch-icon-180.png", size: 180, maskable: true },
];
const ICON_BACKGROUND = "#0485a4";

const browser = await launchHeadless();
try {
  const logo = readFileSync(path.join(root, "app/assets/images/src/app_logo.svg"), "utf8");
  for (const icon of installerIcons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const logoSize = icon.maskable ? Math.round(icon.size * 0.66) : icon.size;
    const svg = logo.replace("<svg ", `<svg width="${logoSize}" height="${logoSize}" `);
    const background = icon.maskable ? ICON_BACKGROUND : "transparent";
    await page.setContent(
      `<!doctype html><html><body style="margin:0"><div style="width:${icon.size}px;height:${icon.size}px;display:grid;place-items:center;background:${background}">${svg}</div></body></html>`,
    );
    await page.locator("div").screenshot({ path: path.join(root, icon.png), omitBackground: !icon.maskable });
    await page.close();
    console.log(`${icon.png} (${icon.size}×${icon.size})`);
  }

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
