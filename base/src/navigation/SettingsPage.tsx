import { Box, Divider } from "@mui/material";
import type { ReactNode } from "react";
import { useState } from "react";
import { ThemeSelector } from "../theme/ThemeSelector.tsx";
import { LanguageSelector } from "../translation/LanguageSelector.tsx";
import { type UiContext, useUiContext } from "../translation/uiContext.tsx";
import { voiceSectionBuilder } from "./settingsSlots.ts";

export interface SettingsPageProps {
  onLanguageChanged?: (context: UiContext) => void | Promise<void>;
  settingsSectionBuilder?: () => ReactNode;
}

/** Language, voice, theme, then the application's own section. */
export function SettingsPage({ onLanguageChanged, settingsSectionBuilder }: SettingsPageProps) {
  const context = useUiContext();
  const [generation, setGeneration] = useState(0);
  const voice = voiceSectionBuilder();
  const languageChanged = async () => {
    if (onLanguageChanged) await onLanguageChanged(context);
    if (context.isMounted()) setGeneration((g) => g + 1);
  };
  return (
    <Box key={generation} sx={{ display: "flex", flexDirection: "column", py: 1 }} data-testid="settings-page">
      <LanguageSelector context={context} onChanged={languageChanged} />
      {voice?.()}
      <Divider sx={{ my: 1 }} />
      <ThemeSelector />
      {settingsSectionBuilder && (
        <>
          <Divider sx={{ my: 1 }} data-testid="app-section-divider" />
          {settingsSectionBuilder()}
        </>
      )}
    </Box>
  );
}
