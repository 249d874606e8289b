/*
 * Keeps each key-value box in an IndexedDB database of its own. Opening a box reads all its pairs
 * into `initial` in one read-only transaction; after that, each put or delete runs in its own
 * read-write transaction. Writes do not update `initial`, which stays as it was at opening.
 */
import type { KeyValueBackend, KeyValueBox } from "./types.ts";

const STORE = "entries";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

/**
 * Writes wait for the transaction and not just for their request, because a request can succeed
 * and its transaction still abort.
 */
function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

/** One IndexedDB database per box (named after its location and name), one object store. */
export function indexedDbKeyValueBackend(factory?: IDBFactory): KeyValueBackend {
  return {
    async open(location: string, name: string): Promise<KeyValueBox> {
      const idb = factory ?? globalThis.indexedDB;
      if (!idb) throw new Error("IndexedDB is not available");
      const openRequest = idb.open(`${location}/${name}`, 1);
      // Runs only when the database is new or below version 1, and before the open request
      // succeeds, so the store exists by the first transaction.
      openRequest.onupgradeneeded = () => {
        if (!openRequest.result.objectStoreNames.contains(STORE)) openRequest.result.createObjectStore(STORE);
      };
      const db = await request(openRequest);
      const readTx = db.transaction(STORE, "readonly");
      const store = readTx.objectStore(STORE);
      // Both requests start before any await, while the transaction is active, and both return
      // results in key order, so keys[i] belongs to values[i].
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      const initial = new Map<string, unknown>();
      keys.forEach((k, i) => {
        initial.set(String(k), values[i]);
      });
      const write = async (action: (s: IDBObjectStore) => void) => {
        const tx = db.transaction(STORE, "readwrite");
        action(tx.objectStore(STORE));
        await transactionDone(tx);
      };
      return {
        initial,
        put: (key, value) => write((s) => s.put(value, key)),
        delete: (key) => write((s) => s.delete(key)),
      } satisfies KeyValueBox;
    },
  } satisfies KeyValueBackend;
}
