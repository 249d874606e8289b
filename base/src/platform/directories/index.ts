// Where the application keeps its files (the contract is in types.ts).

export { webDirectories as defaultDirectories } from "./directories.web.ts";
export type { Directories } from "./types.ts";
