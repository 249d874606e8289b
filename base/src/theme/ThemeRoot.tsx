/*
 * Puts its children under one of two Material themes and renders again when the holder's mode or
 * the device's brightness changes. CssBaseline stands inside the provider because it takes its
 * page colours from the theme in effect.
 */
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { type ReactNode, useSyncExternalStore } from "react";
import { type Device, defaultDevice } from "../platform/device/index.ts";
import { type ThemeHolder, themeHolder, useThemeMode } from "./themeChoice.ts";
import { darkTheme, lightTheme } from "./themes.ts";

/** The theme holder: light or dark by its mode, following the device in "system". */
export function ThemeRoot({
  children,
  holder = themeHolder(),
  device = defaultDevice,
}: {
  children: ReactNode;
  holder?: ThemeHolder;
  device?: Device;
}) {
  const mode = useThemeMode(holder);
  const deviceDark = useSyncExternalStore(device.subscribeBrightness, device.isDark, device.isDark);
  // A fixed mode wins over the device: "light" on a dark device gives false, while "system" on the
  // same device gives true.
  const dark = mode === "dark" || (mode === "system" && deviceDark);
  return (
    <ThemeProvider theme={dark ? darkTheme : lightTheme}>
      <CssBaseline enableColorScheme />
      {children}
    </ThemeProvider>
  );
}
