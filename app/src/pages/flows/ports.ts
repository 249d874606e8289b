// What the vote, report and favorite flows need from the rest of the application. The
// defaults (defaultPorts.ts) are the real service client, database and content state;
// tests hand in their own.

import type { SqliteDatabase } from "quorvane_base/platform/sqlite/index";
import type { Content } from "../../data/index.ts";

/** The content service calls of the flows; each answers true/false or fails. */
export interface ContentCalls {
  sendVote(externalId: number, like: boolean): Promise<boolean>;
  deleteVote(externalId: number): Promise<boolean>;
  reportContent(externalId: number): Promise<boolean>;
  fetchScore(externalId: number): Promise<number>;
}

/** The content the home page shows. */
export interface CurrentContent {
  get(): Content;
  /** Replaces the shown content (the empty content makes the home page ask for a new one). */
  set(content: Content): void;
  /** Fields of a content changed in memory: whoever shows it draws again. */
  changed(): void;
}

export interface FlowPorts {
  calls: ContentCalls;
  openDatabase(): Promise<SqliteDatabase>;
  current: CurrentContent;
}
