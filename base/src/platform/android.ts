// The native adapters of the Android wrapper, built on its plugins. Only the platform choice loads
// this module, and only inside the wrapper: a browser never fetches it or the plugins' code.

import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Clipboard } from "@capacitor/clipboard";
import { Device } from "@capacitor/device";
import { Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import { TextToSpeech } from "@capacitor-community/text-to-speech";
import { androidAppUpdates } from "./appUpdate/appUpdate.android.ts";
import { buildSettings } from "./buildSettings.ts";
import { createAndroidClipboard } from "./clipboard/clipboard.android.ts";
import { createAndroidDocuments } from "./documents/documents.android.ts";
import { webDocuments } from "./documents/documents.web.ts";
import { createAndroidShareableFolder } from "./files/files.android.ts";
import { webFileStore } from "./files/files.web.ts";
import { createAndroidHistory } from "./history/history.android.ts";
import { webHistory } from "./history/history.web.ts";
import type { NativeAdapters } from "./nativeAdapters.ts";
import { createAndroidPackageInfo } from "./packageInfo/packageInfo.android.ts";
import { createAndroidPlatformInfo } from "./platformInfo/platformInfo.android.ts";
import { createAndroidShareSheet } from "./share/share.android.ts";
import { createAndroidSpeechEngine } from "./speech/speech.android.ts";
import { createAndroidUrlLauncher } from "./urlLauncher/urlLauncher.android.ts";

export function androidAdapters(): NativeAdapters {
  return {
    appUpdates: androidAppUpdates,
    clipboard: createAndroidClipboard(Clipboard),
    documents: createAndroidDocuments({
      share: Share,
      folder: createAndroidShareableFolder(Filesystem),
      picker: webDocuments,
    }),
    history: createAndroidHistory(App, webHistory),
    packageInfo: createAndroidPackageInfo(App, buildSettings.installerStore),
    platformInfo: createAndroidPlatformInfo(Device),
    // The audio file is written by the renderer in the WebView's storage, read from there.
    shareSheet: createAndroidShareSheet({
      plugin: Share,
      files: webFileStore,
      folder: createAndroidShareableFolder(Filesystem),
    }),
    speechEngine: createAndroidSpeechEngine({ plugin: TextToSpeech }),
    urlLauncher: createAndroidUrlLauncher(AppLauncher),
  };
}
