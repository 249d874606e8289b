/**
 * Whether an installed version of the application serves this page (its service worker
 * controls it): every file then comes from the device, none over the network.
 */
export function servedByInstalledVersion(): boolean {
  return typeof navigator !== "undefined" && Boolean(navigator.serviceWorker?.controller);
}
