// Draws the Android package's launcher icons and splash screens from the app logo's SVG, with the
// Chromium the end-to-end tests find, into the resource folders of app/android.
// Run: npx tsx scripts/draw-android-icons.ts
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { launchHeadless } from "./chromium.ts";

const root = path.resolve(import.meta.dirname, "..");
const res = path.join(root, "app/android/app/src/main/res");
const logo = readFileSync(path.join(root, "app/assets/images/src/app_logo.svg"), "utf8");
/** The web application's theme colour, behind the logo wherever a launcher wants a filled shape. */
const BACKGROUND = "#0485a4";
const SPLASH_BACKGROUND = "#ffffff";

/** Launcher densities and their scale against the 48 dp icon (and the 108 dp adaptive layer). */
const densities = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
] as const;

/** Splash sizes (portrait; landscape swaps them) per density, as the generated project has them. */
const splashes = [
  ["mdpi", 320, 480],
  ["hdpi", 480, 800],
  ["xhdpi", 720, 1280],
  ["xxhdpi", 960, 1600],
  ["xxxhdpi", 1280, 1920],
] as const;

interface Picture {
  file: string;
  width: number;
  height: number;
  /** Side of the logo, in pixels. */
  logo: number;
  background: string;
  shape: "square" | "circle" | "none";
}

const pictures: Picture[] = [];
for (const [density, scale] of densities) {
  const side = Math.round(48 * scale);
  const dir = `mipmap-${density}`;
  // Legacy launchers show the picture as it is: the logo on a filled square or circle.
  pictures.push({
    file: `${dir}/ic_launcher.png`,
    width: side,
    height: side,
    logo: Math.round(side * 0.72),
    background: BACKGROUND,
    shape: "square",
  });
  pictures.push({
    file: `${dir}/ic_launcher_round.png`,
    width: side,
    height: side,
    logo: Math.round(side * 0.66),
    background: BACKGROUND,
    shape: "circle",
  });
  // Adaptive icons: a 108 dp layer of which launchers show the central 72 dp (66 dp circle safe).
  const layer = Math.round(108 * scale);
  pictures.push({
    file: `${dir}/ic_launcher_foreground.png`,
    width: layer,
    height: layer,
    logo: Math.round(60 * scale),
    background: "transparent",
    shape: "none",
  });
}
for (const [density, short, long] of splashes) {
  const logoSide = Math.round(short * 0.4);
  pictures.push({
    file: `drawable-port-${density}/splash.png`,
    width: short,
    height: long,
    logo: logoSide,
    background: SPLASH_BACKGROUND,
    shape: "none",
  });
  pictures.push({
    file: `drawable-land-${density}/splash.png`,
    width: long,
    height: short,
    logo: logoSide,
    background: SPLASH_BACKGROUND,
    shape: "none",
  });
}
pictures.push({
  file: "drawable/splash.png",
  width: 480,
  height: 320,
  logo: 128,
  background: SPLASH_BACKGROUND,
  shape: "none",
});

const browser = await launchHeadless();
try {
  for (const p of pictures) {
    const page = await browser.newPage({ viewport: { width: p.width, height: p.height } });
    const svg = logo.replace("<svg ", `<svg width="${p.logo}" height="${p.logo}" `);
    const radius = p.shape === "circle" ? "50%" : p.shape === "square" ? "18%" : "0";
    const fill = p.shape === "none" ? p.background : "transparent";
    const badge = p.shape === "none" ? "" : `background:${p.background};border-radius:${radius};`;
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:${fill}"><div style="width:${p.width}px;height:${p.height}px;display:grid;place-items:center;${badge}">${svg}</div></body></html>`,
    );
    await page.locator("div").screenshot({ path: path.join(res, p.file), omitBackground: fill === "transparent" });
    await page.close();
    console.log(`${p.file} (${p.width}×${p.height})`);
  }
} finally {
  await browser.close();
}

writeFileSync(
  path.join(res, "values/ic_launcher_background.xml"),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BACKGROUND.toUpperCase()}</color>\n</resources>\n`,
);
