import { Box, FormControl, InputLabel, MenuItem, Select, Typography } from "@mui/material";
import { useId } from "react";
import { showMessage } from "../navigation/messageBar.ts";
import { log } from "../platform/log/index.ts";
import { clearSavedVoice } from "../speech/savedVoice.ts";
import { type SettingsStore, settingsStore } from "../startup/SettingsStore.ts";
import { appLanguage, clearCachedLanguage, localeLanguage, setCachedLanguage } from "./language.ts";
import { languageDisplayName } from "./languageNames.ts";
import {
  fullyTranslated,
  QuorvaneTranslateLibContentEnum as L,
  loadLanguageTexts,
  supportedLanguages,
  TranslationLibrary,
  translateLib,
} from "./TranslationLibrary.ts";
import { type UiContext, useUiContext } from "./uiContext.tsx";

export const APP_LANGUAGE_KEY = "internalAppLanguage";
const NOT_FULLY_TRANSLATED = " (not fully translated)";

export interface LanguageChangeDeps {
  context: UiContext;
  /** Run after the language in use changed. */
  onChanged: () => void | Promise<void>;
  store?: SettingsStore;
  clearVoice?: () => Promise<unknown>;
}

function localeLanguageOf(context: UiContext): string {
  return localeLanguage(context.library ?? new TranslationLibrary("en"));
}

function nameOf(code: string): string {
  const name = languageDisplayName(code);
  if (name === code) {
    log(
      `Failed to find language name of language code '${code}', displaying it's language code instead of the name...`,
    );
  }
  return name;
}

/** The items of the drop-down: the automatic item (value "") first, then the supported languages. */
export function languageItems(context: UiContext): { value: string; label: string }[] {
  const fully = fullyTranslated();
  const suffix = (code: string) => (fully.get(code) === true ? "" : NOT_FULLY_TRANSLATED);
  const locale = localeLanguageOf(context);
  const items = [
    { value: "", label: translateLib(context, L.translate__automatic, [nameOf(locale)]) + suffix(locale) },
  ];
  for (const code of fully.keys()) items.push({ value: code, label: nameOf(code) + suffix(code) });
  return items;
}

/** What the user picked: a language code, or "" to return to automatic selection. */
export async function changeLanguage(value: string, deps: LanguageChangeDeps): Promise<void> {
  const { context, onChanged } = deps;
  const store = deps.store ?? settingsStore();
  const clearVoice = deps.clearVoice ?? (() => clearSavedVoice(store));
  if (value !== "") {
    if (value === appLanguage(context) && store.containsKey(APP_LANGUAGE_KEY)) return;
    if (!supportedLanguages().includes(value)) return;
    const differs = value !== appLanguage(context);
    // The texts of a language the build keeps apart arrive before the page switches to it.
    await loadLanguageTexts(value);
    setCachedLanguage(value);
    await store.save(APP_LANGUAGE_KEY, value);
    if (context.isMounted()) showMessage(context, translateLib(context, L.translate__language_updated));
    if (differs) await onChanged();
    return;
  }
  if (!store.containsKey(APP_LANGUAGE_KEY)) return;
  const differs = appLanguage(context) !== localeLanguageOf(context);
  await loadLanguageTexts(localeLanguageOf(context));
  await store.remove(APP_LANGUAGE_KEY);
  // Only once the choice is gone: clearing the cache redraws the pages, which would read
  // the stored choice again and cache the old language while the removal is on its way.
  if (differs) clearCachedLanguage();
  if (context.isMounted()) showMessage(context, translateLib(context, L.translate__language_updated));
  if (differs) {
    await clearVoice();
    await onChanged();
  }
}

export interface LanguageSelectorProps {
  context?: UiContext;
  onChanged: () => void | Promise<void>;
  store?: SettingsStore;
}

/** The first section of the settings page: fix the application language, or let the device decide. */
export function LanguageSelector({ context: given, onChanged, store = settingsStore() }: LanguageSelectorProps) {
  const own = useUiContext();
  const context = given ?? own;
  const heading = translateLib(context, L.translate__select_language);
  const items = languageItems(context);
  const selected = store.containsKey(APP_LANGUAGE_KEY) ? appLanguage(context) : "";
  const value = items.some((i) => i.value === selected) ? selected : "";
  const headingId = useId();
  return (
    <Box
      component="section"
      aria-labelledby={headingId}
      sx={{ px: 2, py: 1, display: "flex", flexDirection: "column", gap: 1 }}
    >
      <Typography id={headingId} component="h2" variant="subtitle1" sx={{ textAlign: "start", fontWeight: 600 }}>
        {heading}
      </Typography>
      <FormControl fullWidth size="small">
        {/* The hint repeats the heading on screen; the list is named by the heading alone. */}
        <InputLabel shrink aria-hidden>
          {heading}
        </InputLabel>
        <Select
          labelId={headingId}
          label={heading}
          value={value}
          displayEmpty
          notched
          onChange={(e) => void changeLanguage(String(e.target.value), { context, onChanged, store })}
          sx={{
            // A long language name wraps instead of being cut.
            "&& .MuiSelect-select": { whiteSpace: "normal", overflowWrap: "anywhere", textOverflow: "clip" },
          }}
          MenuProps={{ slotProps: { paper: { sx: { "& .MuiMenuItem-root": { whiteSpace: "normal" } } } } }}
        >
          {items.map((item) => (
            <MenuItem key={item.value || "automatic"} value={item.value}>
              {item.label}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
    </Box>
  );
}
