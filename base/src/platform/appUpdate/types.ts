// New versions of the installed web application: the service worker that keeps the
// application for offline use, and the switch to a version that finished installing.

/** Switches to the waiting version; the page loads again once that version serves it. */
export type ApplyUpdate = () => void;

export interface AppUpdates {
  /**
   * Registers the service worker at `url` and calls `onUpdateReady` whenever a new version
   * waits while an older one serves the page. Nothing happens without service workers.
   */
  watch(url: string, onUpdateReady: (apply: ApplyUpdate) => void): Promise<void>;
}
