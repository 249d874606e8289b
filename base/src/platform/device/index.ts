// The device's languages and brightness (the contract is in types.ts).
import { webDevice } from "./device.web.ts";

export type { Device } from "./types.ts";
export { webDevice as defaultDevice };

/**
 * Asks the device anew on each call, so a later call can give other languages; a caller that keeps
 * the list learns of changes through `subscribeDeviceLocales`.
 */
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
