// The platform's HTTP client (the contract is in types.ts).

export { webHttpClient as defaultHttpClient } from "./http.web.ts";
export * from "./types.ts";
