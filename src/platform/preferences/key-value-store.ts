// The platform's key-value preferences store: text keys holding a boolean, an integer or a text.
// The app opens one store for its whole run and gives it to every part that keeps something, so that
// a write is seen by every reader. Reads are synchronous; a write updates the in-memory view at once
// and returns the promise of its persisting. Other tabs of the app share the browser's store: their
// writes reach the in-memory view as they happen ("changes from elsewhere"), and a counter is added
// to the value stored at that moment, so that a match counted in one tab is never lost in another.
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
  /** Adds to the integer stored now (absent counts as 0); the sum is in the view at once. */
  addInt(key: string, amount: number): Promise<void>;
  /** Hears every change that another tab made; answers the way to stop. */
  subscribe(listener: () => void): () => void;
}

/** The browser's localStorage, or a store for this run only where there is none to be had. */
export function openKeyValueStore(): KeyValueStore {
  try {
    // Absent outside the browser; its getter throws where the browser forbids storage.
    const storage: Storage | undefined = globalThis.localStorage;
    if (storage) return new LocalStorageKeyValueStore(storage, globalThis.window);
  } catch (error) {
    logger.error("localStorage is not usable, preferences last for this run only", error);
  }
  return new MemoryKeyValueStore();
}
