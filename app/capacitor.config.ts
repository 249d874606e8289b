import type { CapacitorConfig } from "@capacitor/cli";

// The Android package: the built web application (dist/) inside a native wrapper.
const config: CapacitorConfig = {
  appId: "org.quorvane.velmora",
  appName: "Velmora",
  webDir: "dist",
  android: {
    // Only what the application ships is loaded; nothing is fetched over plain http.
    allowMixedContent: false,
  },
};

export default config;
