// The device's languages and brightness, with change subscriptions.

export interface Device {
  /** Preferred locales, most preferred first ("en-US", "fr"). */
  locales(): string[];
  subscribeLocales(listener: () => void): () => void;
  /** Whether the device asks for a dark appearance. */
  isDark(): boolean;
  subscribeBrightness(listener: () => void): () => void;
}
