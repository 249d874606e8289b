export { webFileStore as defaultFileStore } from "./files.web.ts";
export * from "./types.ts";
