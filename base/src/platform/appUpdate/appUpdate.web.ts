import { log } from "../log/index.ts";
import type { ApplyUpdate, AppUpdates } from "./types.ts";

// A page left open in the background looks for a new version when it comes back, at most this often.
const CHECK_INTERVAL_MS = 60 * 60 * 1000;

/** The message the generated worker listens for before it takes over from the running version. */
const SKIP_WAITING = { type: "SKIP_WAITING" } as const;

export const webAppUpdates = {
  async watch(url: string, onUpdateReady: (apply: ApplyUpdate) => void): Promise<void> {
    const container = typeof navigator === "undefined" ? undefined : navigator.serviceWorker;
    // Insecure origins and some private modes have no service workers: the app runs online only.
    if (!container) return;
    let registration: ServiceWorkerRegistration;
    try {
      registration = await container.register(url, { scope: "./" });
    } catch (error) {
      log(`Failed to register the service worker: ${String(error)}`);
      return;
    }

    let reloading = false;
    const offer = (worker: ServiceWorker) =>
      onUpdateReady(() => {
        container.addEventListener("controllerchange", () => {
          if (reloading) return;
          reloading = true;
          location.reload();
        });
        worker.postMessage(SKIP_WAITING);
      });

    // On the first installation nothing controls the page yet: there is no older version to leave.
    const offerWaiting = () => {
      if (registration.waiting && container.controller) offer(registration.waiting);
    };
    const follow = (worker: ServiceWorker | null) =>
      worker?.addEventListener("statechange", () => {
        if (worker.state === "installed" && container.controller) offer(worker);
      });
    registration.addEventListener("updatefound", () => follow(registration.installing));
    // A version found while the registration was under way installs already.
    follow(registration.installing);
    offerWaiting();

    let lastCheck = Date.now();
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState !== "visible") return;
      // A version that waits since an earlier offer was swiped away is offered again.
      offerWaiting();
      if (Date.now() - lastCheck < CHECK_INTERVAL_MS) return;
      lastCheck = Date.now();
      registration.update().catch((error: unknown) => log(`Failed to look for a new version: ${String(error)}`));
    });
  },
} satisfies AppUpdates;
