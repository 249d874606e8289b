// The themes are plain ones (no CSS variables, no colour schemes in the theme: the theme holder
// switches between a light and a dark theme). The UI library's theme factory and provider still
// reach the CSS-variables variants, about 25 kB of the main script that never runs. In the
// build they are replaced by stand-ins that say what happened if one is ever reached.
import type { Plugin } from "vite";

const REPLACED: Record<string, string> = {
  "./createThemeWithVars.mjs": "export default function createThemeWithVars() { throw new Error(MESSAGE); }",
  "./ThemeProviderWithVars.mjs": "export function CssVarsProvider() { throw new Error(MESSAGE); }",
};
const PREFIX = "\0velmora:theme-without-css-variables:";
const MESSAGE =
  "A theme with CSS variables or colour schemes was asked for: this build leaves them out (app/scripts/themeWithoutCssVariables.ts).";

export function themeWithoutCssVariables(): Plugin {
  return {
    name: "velmora:theme-without-css-variables",
    apply: "build",
    enforce: "pre",
    resolveId(source, importer) {
      if (!importer || !(source in REPLACED)) return null;
      if (!/[\\/]@mui[\\/]material[\\/]styles[\\/](createTheme|ThemeProvider)\.m?js$/.test(importer)) return null;
      return PREFIX + source;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      return `const MESSAGE = ${JSON.stringify(MESSAGE)};\n${REPLACED[id.slice(PREFIX.length)]}`;
    },
  };
}
