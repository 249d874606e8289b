// The four card palettes of the goodies catalogue (Material colour shades): a shadow colour
// and four gradient colours each, used in this order, over and over, through the page.

export interface Palette {
  name: string;
  shadow: string;
  gradient: readonly [string, string, string, string];
}

export const PALETTES: readonly Palette[] = [
  { name: "deepPurple", shadow: "#7E57C2", gradient: ["#9575CD", "#7E57C2", "#673AB7", "#673AB7"] },
  { name: "orange", shadow: "#FFA726", gradient: ["#FFB74D", "#FF9800", "#F57C00", "#F57C00"] },
  { name: "blue", shadow: "#42A5F5", gradient: ["#64B5F6", "#2196F3", "#1976D2", "#1976D2"] },
  { name: "pinkAccent", shadow: "#F50057", gradient: ["#FF4081", "#F50057", "#C51162", "#C51162"] },
];

export const GRADIENT_STOPS = [0.1, 0.3, 0.9, 1.0] as const;
