// The two looks: the standard Material themes with our text colours, and a focus ring that
// shows where the keyboard is.
import { createTheme, type Theme, type ThemeOptions } from "@mui/material/styles";

export const LIGHT_TEXT = "rgba(0, 0, 0, 0.87)";
export const DARK_TEXT = "rgba(255, 255, 255, 0.7)";

function frameComponents(ring: string): ThemeOptions["components"] {
  const focusRing = { outline: `2px solid ${ring}`, outlineOffset: 2 };
  return {
    MuiButtonBase: {
      styleOverrides: { root: { "&.Mui-focusVisible": focusRing } },
    },
    MuiMenuItem: {
      styleOverrides: { root: { "&.Mui-focusVisible": { ...focusRing, outlineOffset: -2 } } },
    },
    // The switch clips what leaves its box: the ring goes round the thumb inside it.
    MuiSwitch: {
      styleOverrides: { switchBase: { "&.Mui-focusVisible": { ...focusRing, outlineOffset: -4 } } },
    },
  };
}

export const lightTheme: Theme = createTheme({
  palette: { mode: "light", text: { primary: LIGHT_TEXT } },
  components: frameComponents("#1976d2"),
});

export const darkTheme: Theme = createTheme({
  palette: { mode: "dark", text: { primary: DARK_TEXT } },
  components: frameComponents("#90caf9"),
});
