/*
 * Checks when RemoteConfigService fetches, what it keeps in the store and which values it falls
 * back to. serviceWith builds the service from a mocked fetch, a memory store and a fixed clock
 * and platform; a test then runs init and reads moreGamesJson. The fetch mock either answers,
 * rejects or waits for its abort signal, which covers success, failure and time-out. Stored values
 * and a fetch time can be given beforehand to act as an earlier run.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { MemoryKeyValueStore, type StoredValue } from "../platform/preferences/memory-key-value-store";
import { embeddedConfigSource, REMOTE_CONFIG_ENDPOINT } from "../platform/remote-config/config-source";
import { PREFERENCE_KEYS } from "./preferences-service";
import { FETCH_TIMEOUT_MS, MINIMUM_FETCH_INTERVAL_MS, RemoteConfigService } from "./remote-config-service";

/**
 * The two lists differ so that a test can tell which key was read.
 */
const SERVED = { more_games_it: '[{"title":"Briscola"}]', more_games_it_ios: '[{"title":"Tressette"}]' };
const NOW = 1_800_000_000_000;

function answering(body: unknown, status = 200) {
  // A new Response is made for each call because a response body can be read only once.
  return vi.fn((_url: string, _init: { signal: AbortSignal }) =>
    Promise.resolve(new Response(JSON.stringify(body), { status })),
  );
}

/** A fetch that answers only when aborted, as one to an unreachable server. */
function hanging() {
  // The promise settles only through the signal, rejecting with the abort reason; if the service
  // never aborted, init would never complete.
  return vi.fn(
    (_url: string, init: { signal: AbortSignal }) =>
      new Promise<Response>((_resolve, reject) =>
        init.signal.addEventListener("abort", () => reject(init.signal.reason)),
      ),
  );
}

function serviceWith(
  fetch: ReturnType<typeof answering>,
  stored: Record<string, StoredValue> = {},
  { ios = false, now = NOW } = {},
) {
  const store = new MemoryKeyValueStore(stored);
  const service = new RemoteConfigService({
    store: () => Promise.resolve(store),
    source: () => embeddedConfigSource(fetch),
    now: () => now,
    isIos: () => ios,
  });
  return { service, store };
}

afterEach(() => {
  // Runs even when the time-out test fails midway, so its fake timers cannot leak into the tests
  // after it.
  vi.useRealTimers();
});

describe("RemoteConfigService", () => {
  test("fetches the served values and keeps them with the time of the fetch", async () => {
    const fetch = answering(SERVED);
    const { service, store } = serviceWith(fetch);
    await service.init();
    expect(fetch).toHaveBeenCalledWith(REMOTE_CONFIG_ENDPOINT, expect.anything());
    expect(service.moreGamesJson()).toBe(SERVED.more_games_it);
    // The stored time is the clock as read before the fetch began, not when the answer came.
    expect(store.getInt(PREFERENCE_KEYS.remoteConfigFetchTime)).toBe(NOW);
    // With nothing stored, the text "null" parses to null, and the comparison fails plainly
    // instead of JSON.parse being handed a null.
    expect(JSON.parse(store.getString(PREFERENCE_KEYS.remoteConfigValues) ?? "null")).toEqual(SERVED);
  });

  test.each([
    [false, SERVED.more_games_it],
    [true, SERVED.more_games_it_ios],
  ])("iOS %s reads its own list", async (ios, list) => {
    const { service } = serviceWith(answering(SERVED), {}, { ios });
    await service.init();
    expect(service.moreGamesJson()).toBe(list);
  });

  // The body sent with status 500 is itself an object, which fetchValues would accept, so that
  // case relies on the source rejecting because of the status.
  test.each([
    ["the server answers an error", () => answering({ error: "down" }, 500)],
    ["the answer is not an object", () => answering(["no"])],
    ["there is no network", () => vi.fn(() => Promise.reject(new TypeError("Failed to fetch")))],
  ])("when %s, init completes with the defaults", async (_name, make) => {
    const { service, store } = serviceWith(make());
    await service.init();
    expect(service.moreGamesJson()).toBe("[{}]");
    // No fetch time is written after a failure, so the next init tries again instead of waiting an
    // hour.
    expect(store.containsKey(PREFERENCE_KEYS.remoteConfigFetchTime)).toBe(false);
  });

  test("a server that does not answer is given up after 10 seconds, leaving the defaults", async () => {
    vi.useFakeTimers();
    const fetch = hanging();
    const { service } = serviceWith(fetch);
    let done = false;
    // Not awaited here: under fake timers the time-out fires only when the test advances the clock
    // below.
    const init = service.init().then(() => {
      done = true;
    });
    // The asynchronous form also lets promise callbacks run, which is needed because init awaits
    // the store before it starts the timer. At 9,999 ms init is still pending; one more
    // millisecond aborts the fetch.
    await vi.advanceTimersByTimeAsync(FETCH_TIMEOUT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await init;
    expect(fetch.mock.calls[0]?.[1].signal.aborted).toBe(true);
    expect(service.moreGamesJson()).toBe("[{}]");
  });

  // The middle number is the clock minus the last fetch time, in milliseconds. 3,599,999 is below
  // the interval and keeps the stored values, 3,600,000 meets it exactly and fetches, and -1 puts
  // the clock before the last fetch, which also counts as due.
  test.each([
    ["within the hour: the kept values, no fetch", MINIMUM_FETCH_INTERVAL_MS - 1, false],
    ["an hour later: a new fetch", MINIMUM_FETCH_INTERVAL_MS, true],
    ["with the clock set back: a new fetch", -1, true],
  ])("%s", async (_name, sinceLastFetch, fetches) => {
    const kept = { more_games_it: '[{"title":"Kept"}]' };
    const fetch = answering(SERVED);
    const { service } = serviceWith(
      fetch,
      {
        [PREFERENCE_KEYS.remoteConfigValues]: JSON.stringify(kept),
        [PREFERENCE_KEYS.remoteConfigFetchTime]: NOW - MINIMUM_FETCH_INTERVAL_MS,
      },
      { now: NOW - MINIMUM_FETCH_INTERVAL_MS + sinceLastFetch },
    );
    await service.init();
    expect(fetch).toHaveBeenCalledTimes(fetches ? 1 : 0);
    expect(service.moreGamesJson()).toBe(fetches ? SERVED.more_games_it : kept.more_games_it);
  });

  test("a failed fetch after the hour keeps the values fetched before", async () => {
    const kept = { more_games_it: '[{"title":"Kept"}]' };
    const { service } = serviceWith(
      vi.fn(() => Promise.reject(new TypeError("Failed to fetch"))),
      {
        [PREFERENCE_KEYS.remoteConfigValues]: JSON.stringify(kept),
        [PREFERENCE_KEYS.remoteConfigFetchTime]: NOW - 2 * MINIMUM_FETCH_INTERVAL_MS,
      },
    );
    // The last fetch lies two hours back, so a fetch is tried; the kept values were made active
    // before it and stay when it fails.
    await service.init();
    expect(service.moreGamesJson()).toBe(kept.more_games_it);
  });
});
