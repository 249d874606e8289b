export { webAppUpdates as defaultAppUpdates } from "./appUpdate.web.ts";
export type { ApplyUpdate, AppUpdates } from "./types.ts";
