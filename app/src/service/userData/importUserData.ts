// Takes a data file whole: its contents merged into the database in one transaction, then its
// settings, then what memory holds made to agree. A failure of the transaction changes nothing.

import { log } from "quorvane_base/platform/log/index";
import type { SqliteDatabase } from "quorvane_base/platform/sqlite/index";
import type { SettingsStore } from "quorvane_base/startup/SettingsStore";
import { applyUserSettings, languageShownAfter } from "quorvane_base/startup/userSettings";
import type { ThemeHolder } from "quorvane_base/theme/themeChoice";
import { appLanguage } from "quorvane_base/translation/language";
import type { UiContext } from "quorvane_base/translation/uiContext.tsx";
import { Content } from "../../data/Content.ts";
import type { ContentState } from "../ContentState.ts";
import { contentSupply } from "../contentSupply.ts";
import type { DataFile } from "./dataFile.ts";
import type { DataCounts } from "./exportUserData.ts";
import { mergeUserData } from "./mergeUserData.ts";

export interface ImportDeps {
  db: SqliteDatabase;
  context: UiContext;
  state: ContentState;
  store?: SettingsStore;
  holder?: ThemeHolder;
  /** Forgets the next content kept for the next run (the supply's by default). */
  forgetKept?: () => Promise<void>;
}

export interface ImportOutcome {
  added: DataCounts;
  /** Whether any setting (language, theme, voice, filters, name) is now the file's instead of the one before. */
  settingsChanged: boolean;
  /** The contents were taken, but the settings store refused the settings. */
  settingsFailed: boolean;
}

export async function importUserData(file: DataFile, deps: ImportDeps): Promise<ImportOutcome> {
  const { db, context, state } = deps;
  const languageChanges = languageShownAfter(file.settings.language, context) !== appLanguage(context);
  const merged = await db.transaction((tx) => mergeUserData(file, languageChanges, tx));

  // The unseen contents in memory may have been seen elsewhere (or deleted): they are read again.
  state.clearBuffer();
  await (deps.forgetKept ?? (() => contentSupply().forgetKept()))();
  if (merged.filtersChanged || languageChanges) state.setCurrentContent(Content.empty());
  else {
    const current = state.currentContent;
    const marked = file.contents.find((c) => c.externalId === current.externalId && c.favorite);
    if (marked && !current.favorite) state.updateCurrentContent({ favorite: true });
  }
  if (languageChanges) state.setCategories([]);

  let settingsChanged = merged.filtersChanged || merged.usernameChanged;
  let settingsFailed = false;
  try {
    const { language, theme, voice } = file.settings;
    const applied = await applyUserSettings({ language, theme, voice }, context, {
      store: deps.store,
      holder: deps.holder,
    });
    settingsChanged ||= applied.changed;
  } catch (error) {
    log(`Failed to take the settings of the data file: ${error}`);
    settingsFailed = true;
  }
  return { added: merged.added, settingsChanged, settingsFailed };
}
