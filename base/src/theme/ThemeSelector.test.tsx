// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { currentMessage } from "../navigation/messageBar.ts";
import { fakeDevice } from "../platform/device/device.fake.ts";
import { fakeDirectories } from "../platform/directories/directories.fake.ts";
import { memoryKeyValueBackend } from "../platform/keyValue/keyValue.fake.ts";
import { SettingsStore } from "../startup/SettingsStore.ts";
import { ThemeSelector } from "./ThemeSelector.tsx";
import { THEME_IS_LIGHT_KEY, ThemeHolder } from "./themeChoice.ts";

// Outside a translation provider texts show as their keys.
const key = (member: string) => `QuorvaneTranslateLibContentEnum.${member}`;

let store: SettingsStore;
// The store starts empty, so the theme key is absent and every test begins by following the
// device.
beforeEach(async () => {
  store = new SettingsStore({ backend: memoryKeyValueBackend(), directories: fakeDirectories() });
  await store.open();
});
afterEach(cleanup);

/**
 * Renders the selector with its own holder, which keeps the shared one out of the test, and
 * returns the device and holder so that a test can change the first and read the second. The two
 * controls are functions, so each use finds the element again.
 */
function mount(deviceDark: boolean) {
  const device = fakeDevice({ dark: deviceDark });
  const holder = new ThemeHolder("system");
  render(<ThemeSelector store={store} device={device} holder={holder} />);
  return {
    device,
    holder,
    checkbox: () => screen.getByRole("checkbox") as HTMLInputElement,
    toggle: () => screen.getByRole("switch") as HTMLInputElement,
  };
}

describe("ThemeSelector", () => {
  it("fresh install on a dark device: ticked, switch off, dark label and icon, dimmed and inert", () => {
    // No key is stored, so the position of the switch comes from the dark device.
    const s = mount(true);
    expect(s.checkbox().checked).toBe(true);
    expect(s.toggle().checked).toBe(false);
    expect(s.toggle().disabled).toBe(true);
    expect(screen.getByText(key("theme__dark_mode"))).toBeTruthy();
    expect(document.querySelector("img")?.getAttribute("data-asset")).toBe("assets/images/dark_mode.png");
    const row = document.querySelector("[aria-disabled]") as HTMLElement;
    expect(getComputedStyle(row).opacity).toBe("0.5");
    expect(getComputedStyle(row).pointerEvents).toBe("none");
  });

  it("clearing the check box fixes dark; the switch then stores light; ticking it removes the choice", async () => {
    const s = mount(true);
    fireEvent.click(s.checkbox());
    // Saving is asynchronous, and the switch is enabled by the handler's last step. Once it is
    // enabled, the key, the holder and the message are all in place.
    await waitFor(() => expect(s.toggle().disabled).toBe(false));
    // The default passed here is the opposite of the expected value, so false can only come from
    // the store. The check for light below uses false for the same reason.
    expect([store.containsKey(THEME_IS_LIGHT_KEY), store.getBool(THEME_IS_LIGHT_KEY, true)]).toEqual([true, false]);
    expect(s.holder.mode()).toBe("dark");
    expect(currentMessage()?.text).toBe(key("theme__platform_default_desactivated"));

    fireEvent.click(s.toggle());
    await waitFor(() => expect(s.toggle().checked).toBe(true));
    expect(store.getBool(THEME_IS_LIGHT_KEY, false)).toBe(true);
    expect(s.holder.mode()).toBe("light");
    expect(currentMessage()?.text).toBe(key("theme__changed_to_light_mode"));
    expect(screen.getByText(key("theme__light_mode"))).toBeTruthy();

    // Back to the device, which is dark: the switch shows the brightness read now.
    fireEvent.click(s.checkbox());
    await waitFor(() => expect(s.checkbox().checked).toBe(true));
    expect(store.containsKey(THEME_IS_LIGHT_KEY)).toBe(false);
    expect(s.holder.mode()).toBe("system");
    // The switch stood on light a moment ago; it goes back because the brightness is read from the
    // device once the key is gone.
    expect(s.toggle().checked).toBe(false);
    expect(currentMessage()?.text).toBe(key("theme__platform_default_activated"));
  });

  it("a device brightness change in system mode leaves the switch as it was read", async () => {
    const s = mount(false);
    // The selector reads the brightness when it is mounted and does not subscribe to the device,
    // so this change reaches the holder's users but not the switch, which stays on light.
    s.device.setDark(true);
    expect(s.toggle().checked).toBe(true);
  });
});
