// The browser's store: every entry of localStorage under the prefix "scopa." holds the JSON of one
// value, so that a boolean, an integer and a text each read back as the kind they were written.
// The entries are read once, when the store is made; later reads come from memory.
import { logger } from "../../logger";
import { MemoryKeyValueStore, type StoredValue } from "./memory-key-value-store";

export const STORAGE_PREFIX = "scopa.";

export class LocalStorageKeyValueStore extends MemoryKeyValueStore {
  constructor(private readonly storage: Storage) {
    super();
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (name === null || !name.startsWith(STORAGE_PREFIX)) continue;
      const value = parseStoredValue(storage.getItem(name));
      if (value === null) logger.debug(`preference ${name} is unreadable and counts as absent`);
      else this.values.set(name.slice(STORAGE_PREFIX.length), value);
    }
  }

  protected override async persist(key: string, value: StoredValue): Promise<void> {
    this.storage.setItem(STORAGE_PREFIX + key, JSON.stringify(value));
  }
}

function parseStoredValue(text: string | null): StoredValue | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value === "boolean" || typeof value === "string") return value;
  return typeof value === "number" && Number.isSafeInteger(value) ? value : null;
}
