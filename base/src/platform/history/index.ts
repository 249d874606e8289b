// The session history the page stack lives on (the contract is in types.ts).

export { webHistory as defaultHistory } from "./history.web.ts";
export type { HistoryPort } from "./types.ts";
