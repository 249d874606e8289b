// The two looks: the standard Material themes with our text colours.
import { createTheme, type Theme } from "@mui/material/styles";

export const LIGHT_TEXT = "rgba(0, 0, 0, 0.87)";
export const DARK_TEXT = "rgba(255, 255, 255, 0.7)";

export const lightTheme: Theme = createTheme({
  palette: { mode: "light", text: { primary: LIGHT_TEXT } },
});

export const darkTheme: Theme = createTheme({
  palette: { mode: "dark", text: { primary: DARK_TEXT } },
});
