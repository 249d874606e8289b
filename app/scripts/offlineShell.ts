// The installable, offline application: its web manifest and the service worker that
// precaches everything the application is made of. API answers are never cached here:
// the application's own chain (base address, fallback, stored contents, shipped copies)
// decides what to show without a network.
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const catalogue = JSON.parse(readFileSync(path.join(import.meta.dirname, "../src/config/catalogue.json"), "utf8")) as {
  en: { title: string };
};

/** Colour of the app bar and of the maskable icon's square (the same as the page's theme-color). */
export const THEME_COLOUR = "#0485a4";

/** Where the web manifest is written; the application links it to the page (app/src/main.tsx). */
const MANIFEST_FILE = "manifest.webmanifest";

/**
 * The page leaves out the manifest's link that the generator adds: the browser would fetch the
 * manifest and then its icon on a first visit, beside the first screen's own files on what may be
 * a slow line. The application links it once the first screen is drawn.
 */
function manifestLinkedLater(): Plugin {
  return {
    name: "velmora:manifest-linked-later",
    apply: "build",
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      handler: (html) => html.replace(/<link rel="manifest"[^>]*>/g, ""),
    },
  };
}

export function offlineShell(): Plugin[] {
  return [
    ...VitePWA({
      // The application registers the worker itself and offers each new version (nothing reloads on its own).
      injectRegister: false,
      registerType: "prompt",
      manifest: {
        name: catalogue.en.title,
        short_name: catalogue.en.title,
        id: "./",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        theme_color: THEME_COLOUR,
        background_color: "#ffffff",
        lang: "en",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      includeAssets: ["icons/apple-touch-icon-180.png"],
      workbox: {
        // The shell, every lazily loaded chunk, the SQLite worker and WebAssembly, images, and the
        // offline copies (assets/offlinedata/<list>/<language>/index.html).
        globPatterns: ["**/*.{js,css,html,wasm,png,svg,ico,webmanifest,json,txt}"],
        // The Android wrapper's adapters and its plugins' browser fallbacks never run in a browser.
        globIgnores: ["assets/android-*.js", "assets/web-*.js"],
        // The speech renderer and the WebAssembly are larger than Workbox's default limit.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: "index.html",
        // The service's own paths are never answered with the application's page.
        navigateFallbackDenylist: [/^\/insults\//, /^\/common\//, /^\/health$/],
        // Hashed file names carry their version; the precache need not add its own query to fetch them.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
      },
      manifestFilename: MANIFEST_FILE,
    }),
    manifestLinkedLater(),
  ];
}
