// Gathers the user's data into one file: their favorites, their own publications with their
// scores, the contents they have seen, and their settings. Unseen contents are a cache of the
// service and stay behind.

import { log } from "quorvane_base/platform/log/index";
import type { SqliteDatabase } from "quorvane_base/platform/sqlite/index";
import type { UserSettings } from "quorvane_base/startup/userSettings";
import { contentFromRow, StateType } from "../../data/Content.ts";
import { loadParameters } from "../../data/Parameters.ts";
import { checkedContent, type DataContent, type DataFile, FORMAT, FORMAT_VERSION } from "./dataFile.ts";

export interface DataCounts {
  favorites: number;
  publications: number;
  seen: number;
}

export function countsOf(contents: readonly DataContent[]): DataCounts {
  return {
    favorites: contents.filter((c) => c.favorite).length,
    publications: contents.filter((c) => c.state === "published").length,
    seen: contents.filter((c) => c.state === "seen").length,
  };
}

/** The file of the user's data as stored now (one consistent reading of the database). */
export async function collectUserData(db: SqliteDatabase, settings: UserSettings, now: Date): Promise<DataFile> {
  const [rows, parameters] = await db.transaction(async (tx) => [
    await tx.query("contents", { where: "favorite = 1 OR stateType IN (0, 1)", orderBy: "id ASC" }),
    await loadParameters(tx),
  ]);
  // Kept in the order stored, so the history reads the same once imported elsewhere; a
  // content stored twice goes out once, with the marks of both.
  const byId = new Map<number, DataContent>();
  for (const row of rows) {
    const stored = contentFromRow(row);
    let content: DataContent;
    try {
      content = checkedContent({
        ...stored,
        // A favorite never handed out counts as seen: the user saw it to mark it.
        state: stored.stateType === StateType.published ? "published" : "seen",
      });
    } catch (error) {
      // A row no import could take (no service id, a text beyond any the service sends).
      log(`Not exporting content ${stored.id}: ${error instanceof Error ? error.message : error}`);
      continue;
    }
    const earlier = byId.get(content.externalId);
    if (!earlier) {
      byId.set(content.externalId, content);
      continue;
    }
    earlier.favorite ||= content.favorite;
    if (content.state === "published") earlier.state = "published";
    if (earlier.voteType <= 0) earlier.voteType = content.voteType;
  }
  return {
    format: FORMAT,
    version: FORMAT_VERSION,
    exportedAt: now.toISOString(),
    settings: {
      language: settings.language,
      theme: settings.theme,
      voice: { ...settings.voice },
      filters: {
        orderByScore: parameters.orderByScore,
        showAlsoNotValidated: parameters.showAlsoNotValidated,
        categoryId: parameters.categoryId,
        countryId: parameters.countryId,
      },
      username: parameters.username,
    },
    contents: [...byId.values()],
  };
}
