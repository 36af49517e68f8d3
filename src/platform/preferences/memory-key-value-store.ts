// The in-memory view of a key-value store. On its own it is the store of tests and the command line
// (and the fallback where the browser offers no storage); a subclass persists each write and tells
// of the changes made elsewhere.
import type { KeyValueStore } from "./key-value-store";

export type StoredValue = boolean | number | string;

export class MemoryKeyValueStore implements KeyValueStore {
  protected readonly values = new Map<string, StoredValue>();
  private readonly listeners = new Set<() => void>();

  constructor(initial: Readonly<Record<string, StoredValue>> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      if (typeof value === "number" && !Number.isSafeInteger(value))
        throw new Error(notAnInteger(key, value));
      this.values.set(key, value);
    }
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === "boolean" ? value : null;
  }

  getInt(key: string): number | null {
    const value = this.values.get(key);
    return typeof value === "number" ? value : null;
  }

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === "string" ? value : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new Error(notAnInteger(key, value)));
    return this.write(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  addInt(key: string, amount: number): Promise<void> {
    return this.setInt(key, (this.storedInt(key) ?? 0) + amount);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The integer as it is stored now; the view's own unless a subclass knows better. */
  protected storedInt(key: string): number | null {
    return this.getInt(key);
  }

  /** Tells the listeners that the view has taken in changes made elsewhere. */
  protected notifyChanged(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Stores the value where it outlives the run; the in-memory view already holds it. */
  protected async persist(_key: string, _value: StoredValue): Promise<void> {}

  private write(key: string, value: StoredValue): Promise<void> {
    this.values.set(key, value);
    return this.persist(key, value);
  }
}

function notAnInteger(key: string, value: number): string {
  return `"${key}" takes an integer, not ${value}`;
}
