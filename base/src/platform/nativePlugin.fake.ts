// A recorded stand-in for one of the Android wrapper's plugins, for the native adapters' tests:
// every call is kept with its options, answers come from the test's table (an answer that
// throws makes the call reject; a missing one resolves with nothing), and listeners added
// with addListener receive what the test emits.

export interface RecordedCall {
  method: string;
  options: unknown;
}

export type PluginAnswers = Record<string, (options: never) => unknown>;

export interface RecordedPlugin<T> {
  plugin: T;
  calls: RecordedCall[];
  /** The options of every call of `method`, in order. */
  optionsOf(method: string): unknown[];
  /** Delivers `data` to the listeners of `eventName`; yields how many there were. */
  emit(eventName: string, data: unknown): number;
  /** Event names with a listener attached now. */
  listening(): string[];
}

export function recordedPlugin<T>(answers: PluginAnswers = {}): RecordedPlugin<T> {
  const calls: RecordedCall[] = [];
  const listeners = new Map<string, Set<(data: unknown) => void>>();

  const addListener = (eventName: string, listener: (data: unknown) => void) => {
    calls.push({ method: "addListener", options: { eventName } });
    const set = listeners.get(eventName) ?? new Set();
    set.add(listener);
    listeners.set(eventName, set);
    return Promise.resolve({
      remove: async () => {
        calls.push({ method: "removeListener", options: { eventName } });
        set.delete(listener);
      },
    });
  };

  const plugin = new Proxy(
    {},
    {
      get(_target, method) {
        if (typeof method !== "string" || method === "then") return undefined;
        if (method === "addListener") return addListener;
        return (options?: unknown) => {
          calls.push({ method, options });
          const answer = answers[method] as ((options: unknown) => unknown) | undefined;
          try {
            return Promise.resolve(answer?.(options));
          } catch (error) {
            return Promise.reject(error);
          }
        };
      },
    },
  ) as T;

  return {
    plugin,
    calls,
    optionsOf: (method) => calls.filter((c) => c.method === method).map((c) => c.options),
    emit(eventName, data) {
      const set = [...(listeners.get(eventName) ?? [])];
      for (const listener of set) listener(data);
      return set.length;
    },
    listening: () => [...listeners].filter(([, set]) => set.size > 0).map(([name]) => name),
  };
}
