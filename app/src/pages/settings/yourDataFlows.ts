// What the "Your data" buttons do and what the user is told: the export writes the file,
// the import reads a chosen one and takes it, or refuses it whole with the reason.

import type { Documents, PickedDocument } from "quorvane_base/platform/documents/index";
import { log } from "quorvane_base/platform/log/index";
import type { SqliteDatabase } from "quorvane_base/platform/sqlite/index";
import type { SettingsStore } from "quorvane_base/startup/SettingsStore";
import { readUserSettings } from "quorvane_base/startup/userSettings";
import type { ThemeHolder } from "quorvane_base/theme/themeChoice";
import type { UiContext } from "quorvane_base/translation/uiContext.tsx";
import { type AppKey, appText } from "../../config/appText.ts";
import type { ContentState } from "../../service/ContentState.ts";
import {
  dataFileName,
  MAX_FILE_BYTES,
  MEDIA_TYPE,
  type Refusal,
  readDataFile,
  writeDataFile,
} from "../../service/userData/dataFile.ts";
import { collectUserData, countsOf } from "../../service/userData/exportUserData.ts";
import { importUserData } from "../../service/userData/importUserData.ts";

export interface YourDataPorts {
  openDatabase(): Promise<SqliteDatabase>;
  documents: Documents;
  state: ContentState;
  now(): Date;
  store?: SettingsStore;
  holder?: ThemeHolder;
}

/** A text of the catalogue with its parameters. */
export interface StatusText {
  key: AppKey;
  parameters?: string[];
}

/**
 * What the section shows after a press, kept as keys: an import that changed the language
 * is told in the new one.
 */
export interface DataStatus {
  severity: "success" | "info" | "error";
  texts: StatusText[];
}

export function statusText(ctx: UiContext, status: DataStatus): string {
  return status.texts.map((t) => appText(ctx, t.key, t.parameters)).join(" ");
}

/** The kinds of file the picker offers. */
export const DATA_FILE_KINDS = [".json", MEDIA_TYPE] as const;

const REFUSALS: Record<Refusal, AppKey> = {
  "not-ours": "data_import_not_ours",
  newer: "data_import_newer",
  damaged: "data_import_damaged",
  "too-large": "data_import_too_large",
};

export async function exportData(ports: YourDataPorts): Promise<DataStatus> {
  try {
    const db = await ports.openDatabase();
    const now = ports.now();
    const file = await collectUserData(db, readUserSettings(ports.store), now);
    const name = dataFileName(now);
    if ((await ports.documents.save(name, MEDIA_TYPE, writeDataFile(file))) === "dismissed") {
      return { severity: "info", texts: [{ key: "data_export_dismissed" }] };
    }
    const counts = countsOf(file.contents);
    log(`Exported ${file.contents.length} contents to ${name}`);
    const parameters = [name, String(counts.favorites), String(counts.publications), String(counts.seen)];
    return { severity: "success", texts: [{ key: "data_export_done", parameters }] };
  } catch (error) {
    log(`Failed to export the user's data: ${error}`);
    return { severity: "error", texts: [{ key: "data_export_failed" }] };
  }
}

/** Reads and takes the chosen file; `working` hears each step as it starts. */
export async function importPicked(
  ctx: UiContext,
  picked: PickedDocument,
  ports: YourDataPorts,
  working: (step: AppKey) => void,
): Promise<DataStatus> {
  const refused = (refusal: Refusal, detail: string): DataStatus => {
    log(`Refused the data file '${picked.name}' (${refusal}): ${detail}`);
    return { severity: "error", texts: [{ key: REFUSALS[refusal] }] };
  };
  if (picked.size > MAX_FILE_BYTES) return refused("too-large", `${picked.size} bytes`);
  working("data_import_reading");
  let read: ReturnType<typeof readDataFile>;
  try {
    read = readDataFile(await picked.text());
  } catch (error) {
    // Bytes that cannot be read as a text, or a file gone since it was chosen.
    return refused("damaged", String(error));
  }
  if (!read.ok) return refused(read.refusal, read.detail);

  working("data_import_working");
  let outcome: Awaited<ReturnType<typeof importUserData>>;
  try {
    const db = await ports.openDatabase();
    outcome = await importUserData(read.file, {
      db,
      context: ctx,
      state: ports.state,
      store: ports.store,
      holder: ports.holder,
    });
  } catch (error) {
    log(`Failed to import the data file '${picked.name}': ${error}`);
    return { severity: "error", texts: [{ key: "data_import_failed" }] };
  }
  const { added, settingsChanged, settingsFailed } = outcome;
  const texts: StatusText[] = [];
  if (added.favorites || added.publications || added.seen) {
    const parameters = [String(added.favorites), String(added.publications), String(added.seen)];
    texts.push({ key: "data_import_done", parameters });
  }
  if (settingsChanged) texts.push({ key: "data_import_settings_taken" });
  if (settingsFailed) texts.push({ key: "data_import_settings_failed" });
  if (!texts.length) return { severity: "info", texts: [{ key: "data_import_nothing_new" }] };
  return { severity: "success", texts };
}
