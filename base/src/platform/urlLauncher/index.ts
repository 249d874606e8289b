// Opening addresses outside the application (the contract and its allowed schemes are in types.ts).

export * from "./types.ts";
export { webUrlLauncher as defaultUrlLauncher } from "./urlLauncher.web.ts";
