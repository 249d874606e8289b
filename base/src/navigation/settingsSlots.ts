// Sections other parts of the library put on the settings page. The voice choice lives
// with the speech service, which registers it here so the page need not import it.
import type { ReactNode } from "react";

let voiceSection: (() => ReactNode) | undefined;

export function setVoiceSectionBuilder(builder: (() => ReactNode) | undefined): void {
  voiceSection = builder;
}

export function voiceSectionBuilder(): (() => ReactNode) | undefined {
  return voiceSection;
}
