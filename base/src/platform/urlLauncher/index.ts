// Opening addresses outside the application (the contract and its allowed schemes are in types.ts).
import { chosenAdapter } from "../choice.ts";
import { webUrlLauncher } from "./urlLauncher.web.ts";

export * from "./types.ts";
export const defaultUrlLauncher = chosenAdapter("urlLauncher", webUrlLauncher);
