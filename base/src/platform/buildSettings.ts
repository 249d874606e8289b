// Settings fixed at build time, fed by VELMORA_* environment variables at `vite build`: the
// service addresses, the outbound addresses (maker's web site, privacy and donation pages, store
// page) and the identity of the package. The platform layer holds them so its adapters can read them.
// Defaults work locally: the services live on the origin the app is served from.

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function origin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== "null" ? `${loc.origin}/` : "http://127.0.0.1:8080/";
}

function withSlash(address: string): string {
  return address.endsWith("/") ? address : `${address}/`;
}

export const buildSettings = {
  /** Base address of the content and shared services ("insults/…", "common/…" are appended). */
  get baseAddress(): string {
    return withSlash(env.VELMORA_BASE_ADDRESS || origin());
  },
  /** Fallback address, tried when the base address does not answer. */
  get fallbackAddress(): string {
    return withSlash(env.VELMORA_FALLBACK_ADDRESS || env.VELMORA_BASE_ADDRESS || origin());
  },
  makerWebsite: env.VELMORA_MAKER_WEBSITE || "https://quorvane.example.org",
  makerPrivacyPage: env.VELMORA_MAKER_PRIVACY || "https://quorvane.example.org",
  donationPage: env.VELMORA_DONATION_PAGE || "https://quorvane.example.org/donate",
  storePageLink: env.VELMORA_STORE_PAGE || "https://play.google.com/store/apps/details?id=org.quorvane.velmora",
  appName: env.VELMORA_APP_NAME || "Velmora",
  appIdentifier: env.VELMORA_APP_ID || "org.quorvane.velmora",
  appVersion: env.VELMORA_APP_VERSION || "1.0.0",
  buildNumber: env.VELMORA_BUILD_NUMBER || "1",
  installerStore: env.VELMORA_INSTALLER_STORE || "",
};
