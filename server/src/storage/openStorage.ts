import type { Seed } from "../seed/loadSeed.ts";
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

/**
 * Brings a database's schema up to date and loads the seed into a new one, without what a
 * serving process builds in memory: done once before several service processes start on it.
 */
export async function prepareStorage(choice: StorageChoice, seed: Seed | undefined): Promise<void> {
  if (isPostgresUrl(choice.databaseUrl)) {
    await PostgresStorage.prepare(choice.databaseUrl, seed);
    return;
  }
  const storage = await openStorage(choice);
  try {
    if (seed) await storage.seedIfEmpty(seed);
    // The copy index brought up to date here, once, rather than by every worker at once.
    await storage.warmUp();
  } finally {
    await storage.close();
  }
}
