// The system clipboard (the contract is in types.ts).
import { chosenAdapter } from "../choice.ts";
import { webClipboard } from "./clipboard.web.ts";

export * from "./types.ts";
export const defaultClipboard = chosenAdapter("clipboard", webClipboard);
