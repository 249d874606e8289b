// What the PostgreSQL global setup hands the tests (vitest's provide/inject).
declare module "vitest" {
  export interface ProvidedContext {
    /** Address of a PostgreSQL server whose `postgres` user may create databases; "" when there is none. */
    postgresUrl: string;
    /** Names of this run's databases begin so; they are dropped at its end. */
    postgresPrefix: string;
  }
}

export {};
