// Material colour swatches by name, as menu entries give them ("red", "lightBlue").
import * as colours from "@mui/material/colors";

type Swatch = Record<string | number, string>;

/** The swatch's main colour (shade 500); grey for a name we do not know. */
export function swatchColour(name: string, shade: 500 | 200 | 700 = 500): string {
  const swatch = (colours as unknown as Record<string, Swatch | undefined>)[name];
  return swatch?.[shade] ?? colours.grey[shade];
}
