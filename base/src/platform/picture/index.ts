export { webPictureRenderer as defaultPictureRenderer } from "./picture.web.ts";
export * from "./types.ts";
