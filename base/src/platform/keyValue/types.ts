// The key-value box store's persistence: one box is a set of key → stored value pairs,
// read whole when opened. Stored values are structured-cloneable (the settings store
// writes tagged values, so types survive).

export interface KeyValueBox {
  /** Every stored pair, as read when the box was opened. */
  readonly initial: ReadonlyMap<string, unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface KeyValueBackend {
  /** Opens (creating when missing) the box `name` kept at `location`. Fails when storage is unavailable. */
  open(location: string, name: string): Promise<KeyValueBox>;
}
