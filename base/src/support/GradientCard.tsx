import { Box } from "@mui/material";
import type { ReactNode } from "react";
import { GRADIENT_STOPS, type Palette } from "./palettes.ts";

/** From the top-left corner to the middle of the bottom edge, through the palette's four colours. */
export function gradientOf(palette: Palette, width: number, height: number): string {
  // CSS measures a gradient's angle clockwise from "to top"; this one points at (w/2, h) from (0, 0).
  const angle = (Math.atan2(width / 2, -height) * 180) / Math.PI;
  const stops = palette.gradient.map((c, i) => `${c} ${GRADIENT_STOPS[i] * 100}%`).join(", ");
  return `linear-gradient(${angle.toFixed(1)}deg, ${stops})`;
}

export interface GradientCardProps {
  palette: Palette;
  onTap: () => void;
  label: string;
  children: ReactNode;
}

/**
 * A card in one palette's gradient, with its coloured shadow; the whole card answers a tap.
 * It is not a control itself (a control may not hold another): keyboards and screen readers
 * reach the same action through the button the card holds.
 */
export function GradientCard({ palette, onTap, label, children }: GradientCardProps) {
  return (
    <Box
      component="article"
      aria-label={label || undefined}
      data-palette={palette.name}
      onClick={onTap}
      sx={{
        width: 500,
        maxWidth: "calc(100% - 10px)",
        m: "5px",
        p: "15px",
        boxSizing: "border-box",
        borderRadius: "4px",
        cursor: "pointer",
        color: "#fff",
        // White on the light end of the orange needs a little help to stay legible.
        textShadow: "0 1px 2px rgba(0, 0, 0, 0.35)",
        // The gradient's direction depends on the card's proportions; 500 by 260 is the usual card.
        backgroundImage: gradientOf(palette, 500, 260),
        boxShadow: `0 10px 20px -3px ${palette.shadow}`,
      }}
    >
      {children}
    </Box>
  );
}
