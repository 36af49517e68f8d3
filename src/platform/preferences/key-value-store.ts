// The platform's key-value preferences store: text keys holding a boolean, an integer or a text.
// There is one store per process, loaded once; reads are synchronous after that, and a write updates
// the in-memory view at once and returns the promise of its persisting.
import { logger } from "../../logger";
import { LocalStorageKeyValueStore } from "./local-storage-key-value-store";
import { MemoryKeyValueStore } from "./memory-key-value-store";

export { MemoryKeyValueStore } from "./memory-key-value-store";

export interface KeyValueStore {
  containsKey(key: string): boolean;
  /** Absent, or stored as another kind: null. */
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getString(key: string): string | null;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
}

let shared: Promise<KeyValueStore> | null = null;

/** The process-wide store: every caller gets the same instance, so a write is seen by every reader. */
export function obtainKeyValueStore(): Promise<KeyValueStore> {
  shared ??= Promise.resolve().then(openPlatformStore);
  return shared;
}

/** Replaces the process-wide store; null makes the next obtainKeyValueStore() open the platform's. */
export function useKeyValueStoreForTests(store: KeyValueStore | null): void {
  shared = store === null ? null : Promise.resolve(store);
}

function openPlatformStore(): KeyValueStore {
  try {
    // Absent outside the browser; its getter throws where the browser forbids storage.
    const storage: Storage | undefined = globalThis.localStorage;
    if (storage) return new LocalStorageKeyValueStore(storage);
  } catch (error) {
    logger.error("localStorage is not usable, preferences last for this run only", error);
  }
  return new MemoryKeyValueStore();
}
