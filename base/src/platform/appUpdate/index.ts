// New versions of the installed application (the contract is in types.ts).
import { chosenAdapter } from "../choice.ts";
import { webAppUpdates } from "./appUpdate.web.ts";

export { linkWebManifest } from "./manifest.web.ts";
export { servedByInstalledVersion } from "./servedOffline.web.ts";
export type { ApplyUpdate, AppUpdates } from "./types.ts";
export const defaultAppUpdates = chosenAdapter("appUpdates", webAppUpdates);
