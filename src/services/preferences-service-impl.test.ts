/*
 * Runs PreferencesServiceImpl on in-memory stores and, for the case of two tabs, on local-storage
 * stores sharing one map. Each test obtains an initialised service, calls its synchronous getters
 * and writers, and reads the result back without awaiting the write. Handing the same store to a
 * second service plays the part of a later run. The tests without a completed init check that the
 * operations they call throw instead of answering defaults.
 */
import { describe, expect, test } from "vitest";
import { MemoryKeyValueStore } from "../platform/preferences/key-value-store";
import { LocalStorageKeyValueStore } from "../platform/preferences/local-storage-key-value-store";
import { PreferencesServiceImpl } from "./preferences-service-impl";

/**
 * The default store is created anew on each call, so tests that pass none share no values. init
 * must be awaited here because the getters throw until it has completed.
 */
async function ready(store = new MemoryKeyValueStore()): Promise<PreferencesServiceImpl> {
  const service = new PreferencesServiceImpl(async () => store);
  await service.init();
  return service;
}

const counters = (s: PreferencesServiceImpl) => ({
  played: s.getPlayed(),
  won: s.getWon(),
  lost: s.getLost(),
  drawn: s.getDrawn(),
});

describe("PreferencesServiceImpl", () => {
  test("a fresh installation reads the defaults", async () => {
    const s = await ready();
    expect([s.getAudioOn(), s.getSpeedHighOn(), s.getCurrentDeck()]).toEqual([true, true, "n_deck"]);
    expect(s.getLevelEasyOn()).toBe(false);
    expect(counters(s)).toEqual({ played: 0, won: 0, lost: 0, drawn: 0 });
    expect([
      s.getPlayerStartedLastHandOn(),
      s.getPrivacyPolicyConfirmedOn(),
      s.getRateDialogAppearedOn(),
    ]).toEqual([false, false, false]);
  });

  test.each([
    {
      name: "a win",
      add: (s: PreferencesServiceImpl) => s.addWon(),
      expected: { played: 1, won: 1, lost: 0, drawn: 0 },
    },
    {
      name: "a loss",
      add: (s: PreferencesServiceImpl) => s.addLost(),
      expected: { played: 1, won: 0, lost: 1, drawn: 0 },
    },
    {
      name: "a draw",
      add: (s: PreferencesServiceImpl) => s.addDraw(),
      expected: { played: 1, won: 0, lost: 0, drawn: 1 },
    },
  ])("$name is counted, and counted as played", async ({ add, expected }) => {
    const s = await ready();
    add(s);
    expect(counters(s)).toEqual(expected);
  });

  test("counters add to what is stored, and played stays the sum of the three", async () => {
    const store = new MemoryKeyValueStore({ match_played: 5, match_won: 2, match_lost: 2, match_draw: 1 });
    const s = await ready(store);
    s.addWon();
    s.addDraw();
    // Played is a stored counter of its own, not a sum computed on reading. Each add raises it
    // along with one result: 5 becomes 7 after two matches, matching 3 + 2 + 2.
    expect(counters(s)).toEqual({ played: 7, won: 3, lost: 2, drawn: 2 });
    expect(store.getInt("match_played")).toBe(7);
  });

  test("the one-time flags are set for good and are read by a later run", async () => {
    const store = new MemoryKeyValueStore();
    const first = await ready(store);
    first.savePrivacyPolicyFlag();
    first.setRateDialogAppeared();
    // Saving again just writes true once more; the flag does not toggle.
    first.savePrivacyPolicyFlag();
    const later = await ready(store);
    expect([later.getPrivacyPolicyConfirmedOn(), later.getRateDialogAppearedOn()]).toEqual([true, true]);
  });

  test("a saved deck and who started read back at once", async () => {
    const s = await ready();
    s.saveCurrentDeck("s_deck");
    s.savePlayerStarted(true);
    expect([s.getCurrentDeck(), s.getPlayerStartedLastHandOn()]).toEqual(["s_deck", true]);
  });

  test("settings stored as false by the settings screen turn sounds and speed off and the level to HARD", async () => {
    // Sounds and speed default to true, so this shows that a stored false is kept and only an
    // absent value gets the default. For the level, stored false and the default give the same
    // answer.
    const s = await ready(new MemoryKeyValueStore({ sounds: false, speed: false, level: false }));
    expect([s.getAudioOn(), s.getSpeedHighOn(), s.getLevelEasyOn()]).toEqual([false, false, false]);
  });

  test("before init every operation fails naming the unset field", () => {
    const s = new PreferencesServiceImpl(async () => new MemoryKeyValueStore());
    // The getter behind every store access throws at once, so even addWon, whose write is not
    // awaited, fails in the caller.
    expect(() => s.getAudioOn()).toThrow("_prefs");
    expect(() => s.addWon()).toThrow("_prefs");
  });

  test("a store that cannot be obtained makes init fail", async () => {
    const s = new PreferencesServiceImpl(() => Promise.reject(new Error("no storage")));
    // The rejection passes through init unchanged and the field stays null, which is why the
    // getter below still throws.
    await expect(s.init()).rejects.toThrow("no storage");
    expect(() => s.getCurrentDeck()).toThrow("_prefs");
  });

  test("two tabs on one localStorage that each count a match count two", async () => {
    const entries = new Map<string, string>();
    const storage = {
      // A getter, so that the length follows the map as entries come and go.
      get length() {
        return entries.size;
      },
      // The map keeps insertion order, which gives each key a stable index; an index past the end
      // answers null, as Storage does.
      key: (i: number) => [...entries.keys()][i] ?? null,
      getItem: (key: string) => entries.get(key) ?? null,
      setItem: (key: string, value: string) => void entries.set(key, value),
      removeItem: (key: string) => void entries.delete(key),
      clear: () => entries.clear(),
    } satisfies Storage;
    // Both opened before either match ends, as two tabs are.
    const [first, second] = await Promise.all([
      ready(new LocalStorageKeyValueStore(storage)),
      ready(new LocalStorageKeyValueStore(storage)),
    ]);
    first.addWon();
    // The first tab has already stored played as 1. This one opened when nothing was stored, so
    // adding to its own opening state would write 1 again and lose a match; adding to the stored
    // value gives 2.
    second.addLost();
    // The writes were started without being awaited; this lets one round of promise callbacks pass
    // before the storage is read again.
    await Promise.resolve();
    // A third store is opened so that the counters come from the shared map and not from what
    // either tab holds in memory.
    const reopened = await ready(new LocalStorageKeyValueStore(storage));
    expect(counters(reopened)).toEqual({ played: 2, won: 1, lost: 1, drawn: 0 });
  });
});
