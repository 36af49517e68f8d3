// The browser's store: every entry of localStorage under the prefix "scopa." holds the JSON of one
// value, so that a boolean, an integer and a text each read back as the kind they were written.
// The entries are read once, when the store is made; later reads come from memory, which the
// `storage` events of the app's other tabs keep up to date. A counter is added to the entry as it
// stands at that moment, which another tab may have changed a moment ago.
import { logger } from "../../logger";
import { MemoryKeyValueStore, type StoredValue } from "./memory-key-value-store";

export const STORAGE_PREFIX = "scopa.";

export class LocalStorageKeyValueStore extends MemoryKeyValueStore {
  /** `events` is the window whose `storage` events tell of other tabs' writes. */
  constructor(
    private readonly storage: Storage,
    events?: Pick<Window, "addEventListener">,
  ) {
    super();
    this.readAll();
    events?.addEventListener("storage", (event) => this.followOtherTab(event));
  }

  protected override storedInt(key: string): number | null {
    const value = parseStoredValue(this.storage.getItem(STORAGE_PREFIX + key));
    return typeof value === "number" ? value : null;
  }

  protected override async persist(key: string, value: StoredValue): Promise<void> {
    this.storage.setItem(STORAGE_PREFIX + key, JSON.stringify(value));
  }

  private readAll(): void {
    this.values.clear();
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name === null || !name.startsWith(STORAGE_PREFIX)) continue;
      const value = parseStoredValue(this.storage.getItem(name));
      if (value === null) logger.debug(`preference ${name} is unreadable and counts as absent`);
      else this.values.set(name.slice(STORAGE_PREFIX.length), value);
    }
  }

  private followOtherTab(event: StorageEvent): void {
    if (event.storageArea !== null && event.storageArea !== this.storage) return;
    // A null key: the other tab cleared the whole store.
    if (event.key === null) {
      this.readAll();
    } else if (event.key.startsWith(STORAGE_PREFIX)) {
      const key = event.key.slice(STORAGE_PREFIX.length);
      const value = parseStoredValue(event.newValue);
      if (value === null) this.values.delete(key);
      else this.values.set(key, value);
    } else {
      return;
    }
    this.notifyChanged();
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
