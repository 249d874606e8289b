import path from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { catalogueLanguages } from "../base/scripts/catalogueLanguages.ts";
import { firstScreenPreload } from "./scripts/firstScreenPreload.ts";
import { licenceList } from "./scripts/licenceList.ts";
import { mespeakLatin1 } from "./scripts/mespeakLatin1.ts";
import { offlineCopies } from "./scripts/offlineCopies.ts";
import { offlineShell } from "./scripts/offlineShell.ts";
import { precompress } from "./scripts/precompress.ts";
import { themeWithoutCssVariables } from "./scripts/themeWithoutCssVariables.ts";

const licences = licenceList();

export default defineConfig({
  root: import.meta.dirname,
  // The service worker is generated from the finished build, and both are then precompressed.
  plugins: [
    mespeakLatin1(),
    themeWithoutCssVariables(),
    catalogueLanguages(),
    react(),
    offlineCopies(),
    ...licences.plugins(),
    // A new user opens on the slides.
    firstScreenPreload([path.resolve(import.meta.dirname, "../base/src/navigation/SlidesPage.tsx")]),
    offlineShell(),
    precompress(),
  ],
  envPrefix: "VELMORA_",
  // mespeak is CommonJS: the development server must pre-bundle it, reading its engine file as Latin-1 too.
  optimizeDeps: {
    exclude: ["@sqlite.org/sqlite-wasm"],
    include: ["mespeak"],
    rolldownOptions: { plugins: [mespeakLatin1()] },
  },
  // The audio renderer runs in a worker, whose bundle gets its own plugin list.
  worker: { format: "es", plugins: () => [mespeakLatin1(), ...licences.workerPlugins()] },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 1500,
    // Images stay files: inlined into the first script they would weigh on every start.
    assetsInlineLimit: 0,
    // A second, small script beside the main one: it asks for the texts of the device's language
    // (see src/languageAhead.ts); the page's HTML names it (scripts/firstScreenPreload.ts).
    rolldownOptions: {
      input: {
        index: path.resolve(import.meta.dirname, "index.html"),
        languageAhead: path.resolve(import.meta.dirname, "src/languageAhead.ts"),
      },
    },
  },
  server: { host: "127.0.0.1", port: 5173 },
});
