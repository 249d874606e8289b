import { Box } from "@mui/material";

export interface ActionRowSlotProps {
  /** What the row speaks, copies and shares. */
  text: string;
  iconSize: number;
  layout: "horizontal" | "vertical";
  /** Language the text is spoken in. */
  language: string;
}

/**
 * The place of the listen, share and copy row on the card. It stays empty until the row
 * exists; the card computes what the row is given.
 */
export function ActionRowSlot(_props: ActionRowSlotProps) {
  return <Box data-slot="content-action-row" sx={{ display: "flex", alignItems: "center" }} />;
}
