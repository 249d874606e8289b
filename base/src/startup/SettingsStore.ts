import { type Directories, defaultDirectories } from "../platform/directories/index.ts";
import { defaultKeyValueBackend, type KeyValueBackend, type KeyValueBox } from "../platform/keyValue/index.ts";
import { log } from "../platform/log/index.ts";
import { goodiesCategoryType, goodiesContentType } from "../support/goodiesRecords.ts";
import { typeName, ValueCodec } from "./valueCodec.ts";

const BOX_NAME = "appBox";

/** A stored value that could not be decoded; kept as it is until the key is saved again. */
class Unreadable {
  constructor(readonly error: unknown) {}
}

export interface SettingsStoreOptions {
  backend?: KeyValueBackend;
  directories?: Directories;
}

/**
 * The base library's small persistent values, in the box "appBox". Reads are synchronous,
 * never fail and yield the caller's default; writes yield whether they succeeded.
 */
export class SettingsStore {
  private readonly backend: KeyValueBackend;
  private readonly directories: Directories;
  private readonly codec = new ValueCodec();
  private box: KeyValueBox | undefined;
  private values = new Map<string, unknown>();
  private opening: Promise<void> | undefined;

  constructor(options: SettingsStoreOptions = {}) {
    this.backend = options.backend ?? defaultKeyValueBackend();
    this.directories = options.directories ?? defaultDirectories;
  }

  get isOpen(): boolean {
    return this.box !== undefined;
  }

  /** Opens the box once; failures of the platform propagate to the caller. */
  open(): Promise<void> {
    if (this.box) return Promise.resolve();
    this.opening ??= this.doOpen().finally(() => {
      this.opening = undefined;
    });
    return this.opening;
  }

  private async doOpen(): Promise<void> {
    const location = await this.directories.support();
    log(`Initializing storage at '${location}'...`);
    this.codec.register(goodiesCategoryType);
    this.codec.register(goodiesContentType);
    const box = await this.backend.open(location, BOX_NAME);
    const values = new Map<string, unknown>();
    for (const [key, raw] of box.initial) {
      try {
        values.set(key, this.codec.decode(raw));
      } catch (error) {
        values.set(key, new Unreadable(error));
      }
    }
    this.values = values;
    this.box = box;
  }

  containsKey(key: string): boolean {
    return this.box !== undefined && this.values.has(key);
  }

  getValue<T>(key: string, def: T): T {
    if (!this.containsKey(key)) return def;
    const v = this.values.get(key);
    if (isOfType(v, def)) return v;
    this.logWrongType(key, v, def);
    return def;
  }

  getString(key: string): string {
    return this.getValue(key, "");
  }

  getBool(key: string, def: boolean): boolean {
    return this.getValue(key, def);
  }

  /**
   * A stored list whose every element is a T. `isElement` tells a T apart; without it the
   * elements must share the type of the default's first element (any non-null one when empty).
   */
  getList<T>(key: string, def: T[], isElement?: (element: unknown) => element is T): T[] {
    if (!this.containsKey(key)) return def;
    const v = this.values.get(key);
    if (!Array.isArray(v)) {
      this.logWrongType(key, v, def);
      return def;
    }
    // Without a test the elements must be of the default's element type, or, for an empty
    // default, all of the type of the first stored element: a list of one type, as asked.
    const reference: unknown = def.length > 0 ? def[0] : v[0];
    const accepts = isElement ?? ((e: unknown): e is T => isOfType(e, reference));
    const out: T[] = [];
    for (const element of v) {
      if (element === null || element === undefined) {
        log(
          `Value with key '${key}' not valid (Wrong type: '${listTypeName(v)}' in data storage instead of '${listTypeName(def)}' in value to get/default value)`,
        );
        return def;
      }
      if (!accepts(element)) {
        this.logWrongType(key, element, def.length > 0 ? def[0] : isElement ? def : reference);
        return def;
      }
      out.push(element);
    }
    return out;
  }

  async save(key: string, value: unknown): Promise<boolean> {
    if (!this.box) return false;
    try {
      const encoded = this.codec.encode(value);
      // Read it back before writing: a value that would not read back as itself is refused.
      const readBack = this.codec.decode(encoded);
      await this.box.put(key, encoded);
      this.values.set(key, readBack);
      return true;
    } catch {
      log(`Failed to save ${key} in storage.`);
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    if (!this.box) return false;
    try {
      await this.box.delete(key);
      this.values.delete(key);
      return true;
    } catch {
      log(`Failed to delete ${key} in storage.`);
      return false;
    }
  }

  private logWrongType(key: string, v: unknown, def: unknown): void {
    const stored = v instanceof Unreadable ? "Unreadable" : Array.isArray(v) ? listTypeName(v) : typeName(v);
    const wanted = Array.isArray(def) ? listTypeName(def) : typeName(def);
    const error =
      v instanceof Unreadable ? String(v.error) : `TypeError: type '${stored}' is not a subtype of type '${wanted}'`;
    log(
      `Value with key '${key}' not valid (Wrong type: '${stored}' in data storage instead of '${wanted}' in value to get/default value): ${error}`,
    );
  }
}

function isOfType<T>(v: unknown, def: T): v is T {
  if (v instanceof Unreadable) return false;
  if (def === null || def === undefined) return v === def;
  if (v === null || v === undefined) return false;
  if (typeof def !== "object") return typeof v === typeof def;
  if (typeof v !== "object") return false;
  if (Array.isArray(def)) return Array.isArray(v);
  return v instanceof (def as object).constructor;
}

function listTypeName(list: readonly unknown[]): string {
  const names = [...new Set(list.map(typeName))];
  return `List<${names.length === 1 ? names[0] : "dynamic"}>`;
}

let instance: SettingsStore | undefined;

/** The process-wide store, created on first use with the browser's storage. */
export function settingsStore(): SettingsStore {
  instance ??= new SettingsStore();
  return instance;
}

/** Tests: use `store` as the process-wide store; without it the next call creates a fresh default one. */
export function setSettingsStoreForTests(store?: SettingsStore): void {
  instance = store;
}
