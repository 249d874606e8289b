export { webDocuments as defaultDocuments } from "./documents.web.ts";
export * from "./types.ts";
