/**
 * For texts that assistive technology reads but the screen does not show (headings of the look).
 * Lengths are strings: in `sx`, a bare 1 would be 100 % and a bare -1 a spacing unit.
 */
export const visuallyHidden = {
  position: "absolute",
  width: "1px",
  height: "1px",
  padding: 0,
  margin: "-1px",
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  border: 0,
} as const;
