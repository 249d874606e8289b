import { webDevice } from "./device.web.ts";

// The device's languages and brightness, with change subscriptions.

export interface Device {
  /** Preferred locales, most preferred first ("en-US", "fr"). */
  locales(): string[];
  subscribeLocales(listener: () => void): () => void;
  /** Whether the device asks for a dark appearance. */
  isDark(): boolean;
  subscribeBrightness(listener: () => void): () => void;
}

export { webDevice as defaultDevice };

export function deviceLocales(): string[] {
  return webDevice.locales();
}

export function isDeviceDark(): boolean {
  return webDevice.isDark();
}

export function subscribeDeviceBrightness(listener: () => void): () => void {
  return webDevice.subscribeBrightness(listener);
}

export function subscribeDeviceLocales(listener: () => void): () => void {
  return webDevice.subscribeLocales(listener);
}
