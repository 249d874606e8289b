export { webShareSheet as defaultShareSheet } from "./share.web.ts";
export * from "./types.ts";
