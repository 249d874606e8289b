// The facilities that have a native adapter inside the Android wrapper.
import type { AppUpdates } from "./appUpdate/types.ts";
import type { Clipboard } from "./clipboard/types.ts";
import type { Documents } from "./documents/types.ts";
import type { HistoryPort } from "./history/types.ts";
import type { PackageInfoSource } from "./packageInfo/types.ts";
import type { PlatformInfoSource } from "./platformInfo/types.ts";
import type { ShareSheet } from "./share/types.ts";
import type { SpeechEngine } from "./speech/types.ts";
import type { UrlLauncher } from "./urlLauncher/types.ts";

/** The facilities that have a native adapter; the others stay what they are in the WebView. */
export interface NativeAdapters {
  appUpdates: AppUpdates;
  clipboard: Clipboard;
  documents: Documents;
  history: HistoryPort;
  packageInfo: PackageInfoSource;
  platformInfo: PlatformInfoSource;
  shareSheet: ShareSheet;
  speechEngine: SpeechEngine;
  urlLauncher: UrlLauncher;
}
