// Colours of the content card. The orange of a content not yet verified is the frame's
// colour; on a light background its text takes a darker orange so it stays legible (4.5:1).
import type { Theme } from "@mui/material/styles";

export const NOT_VALIDATED_FRAME = "#ff9800";
export const JUDGEMENT_RED = "#f44336";

export function notValidatedText(theme: Theme): string {
  return theme.palette.mode === "dark" ? NOT_VALIDATED_FRAME : "#b35900";
}

/** The score's dark blue, and a light blue on a dark background. */
export function scoreColour(theme: Theme): string {
  return theme.palette.mode === "dark" ? "#90caf9" : "#0d47a1";
}

/** The colour the card's action icons use; a validated content's frame takes it too. */
export function iconColour(theme: Theme): string {
  return theme.palette.text.primary;
}
