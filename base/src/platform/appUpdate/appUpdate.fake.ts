import type { ApplyUpdate, AppUpdates } from "./types.ts";

/** Updates driven by the test: `ready()` announces a waiting version, `applied` counts the switches. */
export function fakeAppUpdates(): AppUpdates & { urls: string[]; applied: number; ready(): void } {
  const listeners: ((apply: ApplyUpdate) => void)[] = [];
  const fake = {
    urls: [] as string[],
    applied: 0,
    async watch(url: string, onUpdateReady: (apply: ApplyUpdate) => void) {
      fake.urls.push(url);
      listeners.push(onUpdateReady);
    },
    ready() {
      for (const listener of listeners)
        listener(() => {
          fake.applied++;
        });
    },
  };
  return fake satisfies AppUpdates;
}
