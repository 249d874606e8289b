import type { FastifyRequest } from "fastify";
import type { Seed } from "../seed/loadSeed.ts";
import type { ServiceSettings } from "../settings.ts";
import type { Storage } from "../storage/Storage.ts";

/** What the routes share: the storage, the settings, the seed and the voter id of a request. */
export interface Services {
  storage: Storage;
  settings: ServiceSettings;
  seed: Seed | undefined;
  voter(req: FastifyRequest): string;
  /** The voter id of a client address, as the budgets name it (normalised). */
  voterAt(address: string): string;
}
