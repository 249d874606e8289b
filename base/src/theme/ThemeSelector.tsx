/*
 * Draws a check box for following the device and a light or dark switch that can be used only
 * while the box is clear. The stored key is the source of both: its presence decides the box, and
 * the switch shows the brightness in effect. A change is written to the store first, then
 * applyTheme reads it back to set the holder, and a message tells the user. Since the page may
 * close during the write, the handlers check that it is still mounted before they touch the theme
 * or show a message.
 */
import { Box, Checkbox, FormControlLabel, Switch, Typography } from "@mui/material";
import { useId, useRef, useState } from "react";
import { baseAssetUrl } from "../navigation/assets.ts";
import { showMessage } from "../navigation/messageBar.ts";
import { type Device, defaultDevice } from "../platform/device/index.ts";
import { type SettingsStore, settingsStore } from "../startup/SettingsStore.ts";
import { QuorvaneTranslateLibContentEnum as L, translateLib } from "../translation/TranslationLibrary.ts";
import { useUiContext } from "../translation/uiContext.tsx";
import { applyTheme, isLightMode, isManualSelection, THEME_IS_LIGHT_KEY, type ThemeHolder } from "./themeChoice.ts";
import { visuallyHidden } from "./visuallyHidden.ts";

export interface ThemeSelectorProps {
  store?: SettingsStore;
  device?: Device;
  holder?: ThemeHolder;
}

/** The theme choice of the settings page: follow the device, or fix light or dark. */
export function ThemeSelector({ store = settingsStore(), device = defaultDevice, holder }: ThemeSelectorProps = {}) {
  const context = useUiContext();
  // An omitted holder stays undefined here, and applyTheme then uses the shared one.
  const deps = { store, device, holder };
  // The initialiser runs once, at mount. A later change of the device's brightness therefore does
  // not move the switch.
  const [isLight, setIsLight] = useState(() => isLightMode(deps));
  const [followsDevice, setFollowsDevice] = useState(() => !isManualSelection(store));
  // The value shown on the switch, for handlers that run before the next render.
  const shownLight = useRef(isLight);
  shownLight.current = isLight;

  const label = translateLib(context, isLight ? L.theme__light_mode : L.theme__dark_mode);
  const iconAsset = `assets/images/${isLight ? "light_mode" : "dark_mode"}.png`;

  async function lightSwitchToggled(v: boolean) {
    // Has to finish before applyTheme, which takes the choice from the store and would otherwise
    // apply the previous one.
    await store.save(THEME_IS_LIGHT_KEY, v);
    if (!context.isMounted()) return;
    applyTheme(context, deps);
    setIsLight(v);
    showMessage(context, translateLib(context, v ? L.theme__changed_to_light_mode : L.theme__changed_to_dark_mode));
  }

  async function deviceThemeToggled(v: boolean) {
    if (v) {
      // With the key gone, applyTheme finds no manual selection and sets the holder to "system".
      await store.remove(THEME_IS_LIGHT_KEY);
      if (context.isMounted()) applyTheme(context, deps);
      // Now read from the device, as no choice is stored: after a fixed light on a dark device,
      // the switch moves from on to off.
      setIsLight(isLightMode(deps));
      if (context.isMounted()) showMessage(context, translateLib(context, L.theme__platform_default_activated));
    } else {
      // Fixes the brightness the switch shows at this moment: with the switch off, false is stored
      // and the mode becomes "dark".
      await store.save(THEME_IS_LIGHT_KEY, shownLight.current);
      if (context.isMounted()) applyTheme(context, deps);
      if (context.isMounted()) showMessage(context, translateLib(context, L.theme__platform_default_desactivated));
    }
    // Comes last, so the switch becomes usable only after the key is saved and the holder set.
    if (context.isMounted()) setFollowsDevice(v);
  }

  // Links the section to its hidden heading by an id that stays unique even if the selector is
  // drawn more than once.
  const headingId = useId();
  return (
    <Box
      component="section"
      aria-labelledby={headingId}
      sx={{ position: "relative", px: 2, py: 1 }}
      data-testid="theme-selector"
    >
      <Typography id={headingId} component="h2" sx={visuallyHidden}>
        {translateLib(context, L.theme__section_title)}
      </Typography>
      <FormControlLabel
        control={<Checkbox checked={followsDevice} onChange={(_, checked) => void deviceThemeToggled(checked)} />}
        label={translateLib(context, L.theme__platform_default)}
      />
      <Box
        aria-disabled={followsDevice}
        sx={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          opacity: followsDevice ? 0.5 : 1,
          pointerEvents: followsDevice ? "none" : "auto",
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <img src={baseAssetUrl(iconAsset)} alt="" height={30} data-asset={iconAsset} />
          <Typography component="span">{label}</Typography>
        </Box>
        <Switch
          checked={isLight}
          disabled={followsDevice}
          onChange={(_, checked) => void lightSwitchToggled(checked)}
          slotProps={{ input: { "aria-label": label } }}
        />
      </Box>
    </Box>
  );
}
