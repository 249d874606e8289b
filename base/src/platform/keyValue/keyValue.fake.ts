import type { KeyValueBackend, KeyValueBox } from "./types.ts";

export interface MemoryKeyValueBackend extends KeyValueBackend {
  /** The persisted pairs of every box, by "location/name"; survives a new store on the same backend. */
  readonly boxes: Map<string, Map<string, unknown>>;
  /** Makes `open` reject (storage unavailable). */
  failOpen: boolean;
  /** Makes `put` and `delete` reject (a failing disk). */
  failWrites: boolean;
}

/** In-memory boxes for tests; values are cloned as the browser's store would. */
export function memoryKeyValueBackend(seed: Record<string, Record<string, unknown>> = {}): MemoryKeyValueBackend {
  const boxes = new Map<string, Map<string, unknown>>();
  for (const [box, pairs] of Object.entries(seed)) boxes.set(box, new Map(Object.entries(pairs)));
  const backend: MemoryKeyValueBackend = {
    boxes,
    failOpen: false,
    failWrites: false,
    async open(location: string, name: string): Promise<KeyValueBox> {
      if (backend.failOpen) throw new Error("Storage unavailable");
      const id = `${location}/${name}`;
      let pairs = boxes.get(id);
      if (!pairs) {
        pairs = new Map();
        boxes.set(id, pairs);
      }
      const held = pairs;
      const initial = new Map<string, unknown>();
      for (const [k, v] of held) initial.set(k, structuredClone(v));
      return {
        initial,
        async put(key, value) {
          if (backend.failWrites) throw new Error("Write failed");
          held.set(key, structuredClone(value));
        },
        async delete(key) {
          if (backend.failWrites) throw new Error("Delete failed");
          held.delete(key);
        },
      } satisfies KeyValueBox;
    },
  };
  return backend satisfies KeyValueBackend;
}
