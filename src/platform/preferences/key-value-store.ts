// The platform's key-value preferences store: text keys holding a boolean, an integer or a text.
// The app opens one store for its whole run and gives it to every part that keeps something, so that
// a write is seen by every reader. Reads are synchronous; a write updates the in-memory view at once
// and returns the promise of its persisting.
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

/** The browser's localStorage, or a store for this run only where there is none to be had. */
export function openKeyValueStore(): KeyValueStore {
  try {
    // Absent outside the browser; its getter throws where the browser forbids storage.
    const storage: Storage | undefined = globalThis.localStorage;
    if (storage) return new LocalStorageKeyValueStore(storage);
  } catch (error) {
    logger.error("localStorage is not usable, preferences last for this run only", error);
  }
  return new MemoryKeyValueStore();
}
