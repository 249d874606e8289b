/*
 * Draws one glyph with a second one in a small circle over its bottom-end corner. The circle, its
 * offset and the inner glyph are all fractions of `size`, so the whole scales together. The
 * circle's fill follows the theme's mode, while the inner glyph keeps one dark colour.
 */
import { Box } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { iconFor } from "../navigation/icons.ts";

/** The speaker of listen and share audio. */
export const SPEAKER_BADGE = 0xf029a;
const LIGHT_BADGE = "#CEF2FF";
const DARK_BADGE = "rgba(255, 255, 255, 0.7)";

/** A glyph with a small round badge (a speaker unless told) over its bottom-end corner. */
export function BadgedIcon({
  glyph,
  size,
  badge: badgeGlyph = SPEAKER_BADGE,
}: {
  glyph: number;
  size: number;
  badge?: number;
}) {
  const Glyph = iconFor(glyph);
  const Badge = iconFor(badgeGlyph);
  const light = useTheme().palette.mode === "light";
  // At a size of 30 the circle is 17 px wide (16.5 rounded), reaches 4 px past the corner (3.6
  // rounded) and holds a glyph of 12.6 px.
  const badge = Math.round(size * 0.55);
  return (
    <Box component="span" sx={{ position: "relative", display: "inline-flex", width: size, height: size }}>
      <Glyph sx={{ fontSize: size }} data-glyph={glyph.toString(16)} />
      <Box
        component="span"
        data-badge={badgeGlyph.toString(16)}
        sx={{
          position: "absolute",
          insetInlineEnd: -Math.round(size * 0.12),
          bottom: -Math.round(size * 0.12),
          width: badge,
          height: badge,
          borderRadius: "50%",
          bgcolor: light ? LIGHT_BADGE : DARK_BADGE,
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          color: "rgba(0, 0, 0, 0.87)",
        }}
      >
        <Badge sx={{ fontSize: size * 0.42 }} />
      </Box>
    </Box>
  );
}
