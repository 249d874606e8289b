export { webClipboard as defaultClipboard } from "./clipboard.web.ts";
export * from "./types.ts";
