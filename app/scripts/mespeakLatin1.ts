import { readFileSync } from "node:fs";
import type { Plugin } from "vite";

// mespeak's engine file has Latin-1 bytes in its comments; read as UTF-8 the bundler rejects it.
export function mespeakLatin1(): Plugin {
  return {
    name: "velmora:mespeak-latin1",
    enforce: "pre",
    load(id) {
      const file = id.split("?")[0];
      if (file.replaceAll("\\", "/").endsWith("/mespeak/src/ESpeak.js")) return readFileSync(file, "latin1");
      return null;
    },
  };
}
