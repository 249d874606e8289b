// The session history the page stack lives on (the contract is in types.ts).
import { chosenAdapter } from "../choice.ts";
import { webHistory } from "./history.web.ts";

export type { HistoryPort } from "./types.ts";
export const defaultHistory = chosenAdapter("history", webHistory);
