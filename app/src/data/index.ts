// The content database: records, the database handle, parameters and every query.

export { AppDatabase, type AppDatabaseState, appDatabase, setAppDatabaseForTests } from "./AppDatabase.ts";
export { Category } from "./Category.ts";
export { Content, StateType, VoteKind } from "./Content.ts";
export { Country } from "./Country.ts";
export * from "./contentQueries.ts";
export { AppDatabaseError, type AppDatabaseErrorCode } from "./errors.ts";
export * from "./listQueries.ts";
export * from "./Parameters.ts";
