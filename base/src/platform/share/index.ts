// The share sheet (the contract is in types.ts).
import { chosenAdapter } from "../choice.ts";
import { webShareSheet } from "./share.web.ts";

export * from "./types.ts";
export const defaultShareSheet = chosenAdapter("shareSheet", webShareSheet);
