import { PostgresStorage } from "./postgres/PostgresStorage.ts";
import type { Storage } from "./Storage.ts";
import { SqliteStorage } from "./sqlite/SqliteStorage.ts";

export interface StorageChoice {
  /** `postgres://…` (or `postgresql://…`) for PostgreSQL; empty or absent for the embedded SQLite file. */
  databaseUrl?: string;
  /** The SQLite file's folder, or ":memory:". */
  dataDir: string;
  /** Connections per process on PostgreSQL. */
  poolSize?: number;
}

export const isPostgresUrl = (url: string | undefined): url is string =>
  Boolean(url && /^postgres(ql)?:\/\//i.test(url));

/** The one choice of backend that the service, the moderation tool and the loaders all make. */
export async function openStorage(choice: StorageChoice): Promise<Storage> {
  if (choice.databaseUrl) {
    if (!isPostgresUrl(choice.databaseUrl))
      throw new Error("DATABASE_URL must be a postgres:// address (leave it unset for the embedded SQLite file)");
    return PostgresStorage.open(choice.databaseUrl, { poolSize: choice.poolSize });
  }
  return new SqliteStorage(choice.dataDir);
}
