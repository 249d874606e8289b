// One button of the action row, with the row's spacing rules: a gap of 8 on its end side in a
// horizontal row, below it in a vertical one. Buttons placed beside the row use it too.
import { Box, IconButton, Tooltip } from "@mui/material";
import type { ReactNode } from "react";

export const ACTION_GAP = "8px";

export type GlyphAlignment = "start" | "center" | "end";

export const actionGap = (vertical: boolean) => (vertical ? { mb: ACTION_GAP } : { marginInlineEnd: ACTION_GAP });

export interface ActionButtonProps {
  action: string;
  label: string;
  icon: ReactNode;
  iconSize: number;
  vertical: boolean;
  alignment?: GlyphAlignment;
  /** While true the button says it is busy and ignores presses. */
  busy?: boolean;
  /** False for a button placed in another control's column, which keeps that column's spacing. */
  gap?: boolean;
  /** Around the glyph, 6 px unless told (a button in another control's column takes its padding). */
  padding?: number;
  /** Where the tooltip opens: away from the neighbours it would cover. */
  placement?: "top" | "bottom";
  /** The tooltip closes as the pointer leaves the button and lets presses through to what it covers. */
  passThrough?: boolean;
  onClick(): void;
}

export function ActionButton({
  action,
  label,
  icon,
  iconSize,
  vertical,
  alignment = "center",
  busy = false,
  gap = true,
  padding = 6,
  placement,
  passThrough = false,
  onClick,
}: ActionButtonProps) {
  const justify = { start: "flex-start", center: "center", end: "flex-end" }[alignment];
  return (
    <Tooltip title={label} placement={placement} disableInteractive={passThrough}>
      <IconButton
        aria-label={label}
        aria-busy={busy || undefined}
        data-action={action}
        onClick={() => {
          if (!busy) onClick();
        }}
        // The theme's icon colour, the same as the frame's icons and the content card's border.
        sx={{
          ...(gap ? actionGap(vertical) : {}),
          p: `${padding}px`,
          justifyContent: justify,
          minWidth: iconSize + 2 * padding,
          color: "text.primary",
        }}
      >
        {icon}
      </IconButton>
    </Tooltip>
  );
}

/** The place of a button that is not shown: its gap stays, so rows line up. */
export function AbsentAction({ action, vertical }: { action: string; vertical: boolean }) {
  return <Box data-action-absent={action} sx={actionGap(vertical)} />;
}
