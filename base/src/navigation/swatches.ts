// Material colour swatches by name, as menu entries give them ("red", "lightBlue").
import * as colours from "@mui/material/colors";
import { alpha, darken, decomposeColor, getContrastRatio, lighten, recomposeColor } from "@mui/material/styles";

type Swatch = Record<string | number, string>;

/** The swatch's main colour (shade 500); grey for a name we do not know. */
export function swatchColour(name: string, shade: 500 | 200 | 700 = 500): string {
  const swatch = (colours as unknown as Record<string, Swatch | undefined>)[name];
  return swatch?.[shade] ?? colours.grey[shade];
}

const TINT = 0.15;
const LEGIBLE = 4.5;

/** `colour` laid at `opacity` over the opaque `background`. */
function over(background: string, colour: string, opacity: number): string {
  const b = decomposeColor(background).values;
  const c = decomposeColor(colour).values;
  const mixed = [0, 1, 2].map((i) => Math.round(c[i] * opacity + b[i] * (1 - opacity)));
  return recomposeColor({ type: "rgb", values: mixed as [number, number, number] });
}

/**
 * The highlighted bottom item: its tinted background on `paper`, and the colour of its title,
 * the entry's colour darkened (light theme) or lightened (dark theme) only as far as needed
 * to read it: amber or light blue text on their own tint is too pale otherwise.
 */
export function highlightColours(colour: string, paper: string, dark: boolean): { tint: string; title: string } {
  const background = over(paper, colour, TINT);
  let title = colour;
  for (let step = 1; step <= 10 && getContrastRatio(title, background) < LEGIBLE; step++) {
    title = dark ? lighten(colour, step / 10) : darken(colour, step / 10);
  }
  return { tint: alpha(colour, TINT), title };
}
