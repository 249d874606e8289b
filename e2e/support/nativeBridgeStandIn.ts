// A stand-in for the Android wrapper's native side, installed in the page before its scripts run.
// The wrapper's own bridge script (shipped with the Android runtime package) runs on top of it, as
// in the WebView: the page sees a native platform, and every plugin call the bridge posts is
// recorded here and answered from a table, as the plugins would. The test decides when a spoken
// text ends and when the back button is pressed, through `window.__nativeBridge`.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";

export interface NativeCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

export interface StandInSystem {
  languages: string[];
  voices: { name: string; lang: string }[];
}

export const STAND_IN_SYSTEM: StandInSystem = {
  languages: ["en-US", "fr-FR", "es-ES"],
  voices: [
    { name: "en-us-x-iob-local", lang: "en-US" },
    { name: "es-es-x-eea-local", lang: "es-ES" },
    { name: "fr-fr-x-frc-local", lang: "fr-FR" },
  ],
};

/** The plugins of the package and their methods, as the native side announces them. */
const PLUGINS: Record<string, string[]> = {
  App: [
    "exitApp",
    "getInfo",
    "getState",
    "getLaunchUrl",
    "minimizeApp",
    "toggleBackButtonHandler",
    "removeAllListeners",
  ],
  AppLauncher: ["canOpenUrl", "openUrl"],
  Clipboard: ["write", "read"],
  Device: ["getId", "getInfo", "getBatteryInfo", "getLanguageCode", "getLanguageTag"],
  Filesystem: ["readFile", "writeFile", "appendFile", "deleteFile", "mkdir", "rmdir", "readdir", "getUri", "stat"],
  Share: ["canShare", "share"],
  TextToSpeech: ["speak", "stop", "getSupportedLanguages", "getSupportedVoices", "isLanguageSupported", "openInstall"],
};

// Plain JavaScript, not a function handed to Playwright: a compiled function may call helpers of
// the test's bundler that the page does not have.
const STAND_IN = `
({ plugins, system }) => {
  const calls = [];
  const heldSpeech = [];
  const listeners = [];
  const reply = (call, data) =>
    setTimeout(() => window.Capacitor.fromNative({
      callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, success: true, data,
    }), 0);
  const answers = {
    "App.getInfo": () => ({ name: "Velmora", id: "org.quorvane.velmora", build: "7", version: "1.0.0" }),
    "AppLauncher.openUrl": () => ({ completed: true }),
    "Device.getInfo": () => ({ platform: "android", operatingSystem: "android", osVersion: "15", model: "stand-in",
      manufacturer: "stand-in", isVirtual: true, webViewVersion: "156" }),
    "Device.getLanguageTag": () => ({ value: "en-US" }),
    "Filesystem.writeFile": (o) => ({ uri: "file:///data/user/0/org.quorvane.velmora/cache/" + o.path }),
    "Share.share": () => ({ activityType: "stand-in" }),
    "TextToSpeech.getSupportedLanguages": () => ({ languages: system.languages }),
    "TextToSpeech.getSupportedVoices": () => ({
      voices: system.voices.map((v, i) => ({ ...v, default: i === 0, localService: true, voiceURI: v.name })),
    }),
    "TextToSpeech.isLanguageSupported": (o) => ({ supported: system.languages.includes(o.lang) }),
  };
  window.androidBridge = {
    postMessage(json) {
      const call = JSON.parse(json);
      if (call.pluginId === "Console") return;
      calls.push({ pluginId: call.pluginId, methodName: call.methodName, options: call.options });
      const name = call.pluginId + "." + call.methodName;
      // Listeners are kept: the native side calls them back with every event.
      if (call.methodName === "addListener") return void listeners.push(call);
      // A spoken text is answered once it has been read out; a stop or a newer text drops it.
      if (name === "TextToSpeech.speak") {
        heldSpeech.splice(0);
        return void heldSpeech.push(call);
      }
      if (name === "TextToSpeech.stop") heldSpeech.splice(0);
      reply(call, answers[name] ? answers[name](call.options) : {});
    },
  };
  window.Capacitor = {
    DEBUG: false,
    isLoggingEnabled: false,
    PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
      name,
      methods: [
        ...methods.map((m) => ({ name: m, rtype: "promise" })),
        { name: "addListener", rtype: "callback" },
        { name: "removeListener", rtype: "promise" },
      ],
    })),
  };
  window.__nativeBridge = {
    calls,
    finishSpeaking() {
      const call = heldSpeech.shift();
      if (call) reply(call, {});
      return Boolean(call);
    },
    /** The system back button, with what the WebView says about going back. */
    pressBack() {
      const call = listeners.filter((l) => l.pluginId === "App" && l.options.eventName === "backButton").pop();
      if (!call) return false;
      reply(call, { canGoBack: window.navigation.canGoBack });
      return true;
    },
  };
}`;

const require = createRequire(import.meta.url);

/** The bridge script the Android runtime injects into its WebView. */
function wrapperBridgeScript(): string {
  const runtime = path.dirname(require.resolve("@capacitor/android/package.json"));
  return readFileSync(path.join(runtime, "capacitor/src/main/assets/native-bridge.js"), "utf8");
}

/** Installs the stand-in and the wrapper's bridge in every page of the context from now on. */
export async function installNativeBridgeStandIn(context: BrowserContext, system: StandInSystem = STAND_IN_SYSTEM) {
  await context.addInitScript({ content: `(${STAND_IN})(${JSON.stringify({ plugins: PLUGINS, system })});` });
  await context.addInitScript({ content: wrapperBridgeScript() });
}

type Bridge = { calls: NativeCall[]; finishSpeaking(): boolean; pressBack(): boolean };

export const nativeBridge = {
  calls: (page: Page) => page.evaluate(() => (window as unknown as { __nativeBridge: Bridge }).__nativeBridge.calls),
  finishSpeaking: (page: Page) =>
    page.evaluate(() => (window as unknown as { __nativeBridge: Bridge }).__nativeBridge.finishSpeaking()),
  pressBack: (page: Page) =>
    page.evaluate(() => (window as unknown as { __nativeBridge: Bridge }).__nativeBridge.pressBack()),
};
