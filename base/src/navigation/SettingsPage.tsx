import { Box, Divider } from "@mui/material";
import type { ReactNode } from "react";
import { useState } from "react";
import { VoiceChoiceSection } from "../speech/VoiceChoiceSection.tsx";
import { ThemeSelector } from "../theme/ThemeSelector.tsx";
import { LanguageSelector } from "../translation/LanguageSelector.tsx";
import { type UiContext, useUiContext } from "../translation/uiContext.tsx";

export interface SettingsPageProps {
  onLanguageChanged?: (context: UiContext) => void | Promise<void>;
  settingsSectionBuilder?: () => ReactNode;
  /** The languages contents come in, for the voice choice. */
  contentLanguages?: readonly string[];
}

/**
 * Language, voice, theme, then the application's own section. The page's title is the frame's
 * heading (see PageFrame); each section starts with its heading.
 */
export function SettingsPage({ onLanguageChanged, settingsSectionBuilder, contentLanguages = [] }: SettingsPageProps) {
  const context = useUiContext();
  const [generation, setGeneration] = useState(0);
  const languageChanged = async () => {
    if (onLanguageChanged) await onLanguageChanged(context);
    if (context.isMounted()) setGeneration((g) => g + 1);
  };
  return (
    <Box
      key={generation}
      sx={{ position: "relative", display: "flex", flexDirection: "column", py: 1 }}
      data-testid="settings-page"
    >
      <LanguageSelector context={context} onChanged={languageChanged} />
      <VoiceChoiceSection contentLanguages={contentLanguages} />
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
