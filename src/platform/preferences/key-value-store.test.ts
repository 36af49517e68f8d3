/*
 * Checks the typed in-memory view, its localStorage subclass and the function that picks one of
 * the two. A map plays the browser's storage: building a second store over the same map is a
 * reload, or another tab. Writes that a store should hear about are sent as hand-made storage
 * events through a plain EventTarget given to its constructor. The cases that put their own
 * localStorage on the global object depend on the afterEach hook to take it away again.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { MemoryKeyValueStore, openKeyValueStore } from "./key-value-store";
import { LocalStorageKeyValueStore } from "./local-storage-key-value-store";

/** localStorage's shape over a map; `failWrites` makes setItem throw like a full quota. */
class MapStorage implements Storage {
  readonly items = new Map<string, string>();
  failWrites = false;
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    // Keys come in insertion order, and an index past the end gives null. The store's first
    // reading walks length and key(i) together, so both must count the same entries.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Throws before the map is touched, so a refused write leaves the earlier entry as it was.
    if (this.failWrites) throw new DOMException("full", "QuotaExceededError");
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Removes the getter that the last cases define directly, which vitest's unstubbing does not
  // know of.
  Reflect.deleteProperty(globalThis, "localStorage");
});

describe("typed values", () => {
  test("each kind reads back as written; another kind or an absent key reads null", async () => {
    const store = new MemoryKeyValueStore();
    // False rather than true, so that a getter testing truthiness instead of the type would
    // wrongly answer null.
    await store.setBool("sounds", false);
    await store.setInt("match_won", 3);
    await store.setString("current_deck", "p_deck");
    expect([store.getBool("sounds"), store.getInt("match_won"), store.getString("current_deck")]).toEqual([
      false,
      3,
      "p_deck",
    ]);
    expect([store.getInt("sounds"), store.getString("match_won"), store.getBool("current_deck")]).toEqual([
      null,
      null,
      null,
    ]);
    expect([store.containsKey("sounds"), store.containsKey("speed"), store.getBool("speed")]).toEqual([
      true,
      false,
      null,
    ]);
  });

  test("an integer key refuses a fraction and keeps its value", async () => {
    const store = new MemoryKeyValueStore({ match_won: 2 });
    // The number is checked before the view is written, so the refusal leaves the 2 in place.
    await expect(store.setInt("match_won", 2.5)).rejects.toThrow("integer");
    expect(store.getInt("match_won")).toBe(2);
  });
});

describe("localStorage", () => {
  test("values keep their kind across a reload, under the scopa. prefix", async () => {
    const storage = new MapStorage();
    const first = new LocalStorageKeyValueStore(storage);
    await first.setBool("speed", false);
    await first.setInt("match_played", 12);
    // Stored as JSON with its quotes, this text stays apart from the boolean true, whose entry has
    // none.
    await first.setString("current_deck", "true");
    expect(storage.getItem("scopa.speed")).toBe("false");
    const reloaded = new LocalStorageKeyValueStore(storage);
    expect(reloaded.getBool("speed")).toBe(false);
    expect(reloaded.getInt("match_played")).toBe(12);
    expect(reloaded.getString("current_deck")).toBe("true");
    expect(reloaded.getBool("current_deck")).toBeNull();
  });

  // The rows fail at different steps: the first does not parse, 1.5 parses but is no integer, and
  // the last two are of no storable kind.
  test.each([
    { name: "not JSON", text: "yes" },
    { name: "a fraction", text: "1.5" },
    { name: "an object", text: '{"a":1}' },
    { name: "null", text: "null" },
  ])("an entry holding $name reads as absent", ({ text }) => {
    const storage = new MapStorage();
    // The entry must be there before the store is made, because the constructor reads the storage
    // once.
    storage.setItem("scopa.sounds", text);
    const store = new LocalStorageKeyValueStore(storage);
    expect(store.containsKey("sounds")).toBe(false);
    expect(store.getBool("sounds")).toBeNull();
  });

  test("entries without the prefix are not ours", () => {
    const storage = new MapStorage();
    storage.setItem("sounds", "true");
    expect(new LocalStorageKeyValueStore(storage).containsKey("sounds")).toBe(false);
  });

  test("a failed persisting rejects, and the value stays readable for the run", async () => {
    const storage = new MapStorage();
    storage.failWrites = true;
    const store = new LocalStorageKeyValueStore(storage);
    await expect(store.setInt("match_won", 1)).rejects.toThrow("full");
    // The view is set before persisting is tried, so the value survives the rejection.
    expect(store.getInt("match_won")).toBe(1);
  });
});

/** Another tab's write as the browser tells of it: the entry is in the storage already. */
function otherTabWrites(
  storage: MapStorage,
  events: EventTarget,
  key: string | null,
  value: string | null,
): void {
  // The storage changes before the event goes out: on a null key the store reads everything again
  // and must find it empty.
  if (key === null) storage.clear();
  else if (value === null) storage.removeItem(key);
  else storage.setItem(key, value);
  const event = new Event("storage") as Event & Partial<StorageEvent>;
  // The store ignores events of another storage area, so this must be the very object it was built
  // on.
  Object.assign(event, { key, newValue: value, storageArea: storage });
  events.dispatchEvent(event);
}

describe("several tabs on one localStorage", () => {
  test("a counter is added to the value stored at that moment, not to the one read at the start", async () => {
    const storage = new MapStorage();
    const first = new LocalStorageKeyValueStore(storage);
    const second = new LocalStorageKeyValueStore(storage);
    await first.addInt("match_played", 1);
    await second.addInt("match_played", 1);
    await first.addInt("match_played", 1);
    expect(storage.getItem("scopa.match_played")).toBe("3");
    // Neither store hears the other here. The first adds to the stored 2 and gets 3, where its own
    // view held 1; the second's view stays at its own sum, 2.
    expect([first.getInt("match_played"), second.getInt("match_played")]).toEqual([3, 2]);
  });

  test("another tab's writes reach the view and its listeners; its clearing empties the view", () => {
    const storage = new MapStorage();
    storage.setItem("scopa.match_won", "1");
    const events = new EventTarget();
    const store = new LocalStorageKeyValueStore(storage, events);
    let heard = 0;
    const stop = store.subscribe(() => {
      heard += 1;
    });
    otherTabWrites(storage, events, "scopa.match_won", "2");
    otherTabWrites(storage, events, "scopa.current_deck", '"s_deck"');
    expect([store.getInt("match_won"), store.getString("current_deck"), heard]).toEqual([2, "s_deck", 2]);
    otherTabWrites(storage, events, "scopa.current_deck", null);
    expect(store.containsKey("current_deck")).toBe(false);
    // A key without the prefix returns before the listeners are told, so the count stays at 3.
    otherTabWrites(storage, events, "other.key", "1");
    expect(heard).toBe(3);
    otherTabWrites(storage, events, null, null);
    expect([store.containsKey("match_won"), heard]).toEqual([false, 4]);
    stop();
    otherTabWrites(storage, events, "scopa.match_won", "5");
    // Stopping removes the listener alone: the view still follows the event to 5.
    expect([store.getInt("match_won"), heard]).toEqual([5, 4]);
  });

  test("a counter stored unreadably counts from zero", async () => {
    const storage = new MapStorage();
    storage.setItem("scopa.match_lost", "many");
    const store = new LocalStorageKeyValueStore(storage);
    // The text does not parse, so the stored integer counts as 0 and the sum 1 replaces it.
    await store.addInt("match_lost", 1);
    expect(storage.getItem("scopa.match_lost")).toBe("1");
  });
});

describe("openKeyValueStore", () => {
  test("where localStorage is usable, the store keeps its values there", () => {
    const storage = new MapStorage();
    vi.stubGlobal("localStorage", storage);
    const store = openKeyValueStore();
    expect(store).toBeInstanceOf(LocalStorageKeyValueStore);
    // Not awaited: the entry is written synchronously within the call, so the next line can read
    // it.
    void store.setString("current_deck", "s_deck");
    expect(new LocalStorageKeyValueStore(storage).getString("current_deck")).toBe("s_deck");
  });

  test.each([
    { name: "absent", getter: () => undefined },
    {
      name: "forbidden",
      getter: () => {
        throw new DOMException("denied", "SecurityError");
      },
    },
  ])("where localStorage is $name, the store lives in memory", ({ getter }) => {
    // A getter, because a plain value could not throw on access; configurable, so that the hook
    // can delete it.
    Object.defineProperty(globalThis, "localStorage", { configurable: true, get: getter });
    const store = openKeyValueStore();
    expect(store).toBeInstanceOf(MemoryKeyValueStore);
    // The localStorage store extends the memory store, so the check above would pass for it too.
    expect(store).not.toBeInstanceOf(LocalStorageKeyValueStore);
  });
});
