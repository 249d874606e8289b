// The platform's reader of shipped text assets (the contract is in types.ts).

export { webAssetReader as defaultAssetReader } from "./assets.web.ts";
export * from "./types.ts";
