// The SQLite driver (the contract is in types.ts).

export { webSqliteDriver as defaultSqliteDriver } from "./sqlite.web.ts";
export * from "./types.ts";
