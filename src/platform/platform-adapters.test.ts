/*
 * Checks the browser's set of adapters, with the memory set beside it for screen views, by
 * replacing browser globals with small stubs that record what reaches them. Each test puts its
 * stubs in place before it makes the adapters or calls the function under test, and the hook after
 * each test restores the real globals and timers so that nothing leaks into the next one.
 */
import { afterEach, expect, test, vi } from "vitest";
import { Analytics } from "./analytics/analytics";
import { memoryAdapters } from "./memory-adapters";
import { browserAdapters, takeInviteFromAddress } from "./platform-adapters";
import { LocalStorageKeyValueStore } from "./preferences/local-storage-key-value-store";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** The addresses of the sockets opened. */
function stubWebSocket(): string[] {
  const opened: string[] = [];
  vi.stubGlobal(
    "WebSocket",
    class {
      constructor(address: string) {
        opened.push(address);
      }
      addEventListener() {}
      close() {}
    },
  );
  return opened;
}

test("every caller gets the one store of the run, so a write is seen at once through another", async () => {
  // `getItem` answers null whatever was written, so "s_deck" can be read back below only if the
  // shared store holds the value itself.
  vi.stubGlobal("localStorage", { length: 0, key: () => null, getItem: () => null, setItem() {} });
  const adapters = browserAdapters("http://localhost:8080");
  const [a, b] = await Promise.all([adapters.keyValueStore(), adapters.keyValueStore()]);
  expect(a).toBe(b);
  expect(a).toBeInstanceOf(LocalStorageKeyValueStore);
  // The write is deliberately left unawaited: the new value has to be readable without waiting for
  // its promise.
  void a.setString("current_deck", "s_deck");
  expect((await adapters.keyValueStore()).getString("current_deck")).toBe("s_deck");
});

test("no connection is opened before it is used; push messages come over the shared one", () => {
  const opened = stubWebSocket();
  const adapters = browserAdapters("http://localhost:8080");
  expect(opened).toEqual([]);
  adapters.pushMessaging();
  adapters.databases.shared();
  // Push messages and the shared database both ask for a connection, yet one address is recorded,
  // so they use the same socket.
  expect(opened).toEqual(["ws://localhost:8080/api/database"]);
});

test.each([
  [
    "the browser's go to the server's intake, in one batch",
    () => browserAdapters("http://localhost:8080"),
    1,
  ],
  // No request may leave a test run.
  ["the memory platform's go nowhere", () => memoryAdapters(), 0],
] as const)("screen views: %s", (_what, adapters, batches) => {
  // Fake timers come before the sender is made, so that `runAllTimers` can fire whatever it
  // schedules without real waiting.
  vi.useFakeTimers();
  const beacons: string[] = [];
  const fetched = vi.fn(() => Promise.resolve(new Response()));
  // `push` returns the new length, at least 1, so the stub answers true as `sendBeacon` does for a
  // queued request.
  vi.stubGlobal("navigator", { sendBeacon: (url: string) => beacons.push(url) > 0 });
  vi.stubGlobal("fetch", fetched);
  const analytics = new Analytics(adapters().screenViews());
  analytics.logScreenView("MenuScreen");
  analytics.logScreenView("SettingsScreen");
  vi.runAllTimers();
  // Two views are logged but one beacon is expected from the browser's set; with 0 batches the
  // expected list is empty.
  expect(beacons).toEqual(Array(batches).fill("/api/intake/screen-view"));
  expect(fetched).not.toHaveBeenCalled();
});

test("an invitation link's code is taken from the address, which is left without it", () => {
  const replaced: string[] = [];
  vi.stubGlobal("location", { href: "https://scopa.example/?join=ABC234&lang=it" });
  vi.stubGlobal("history", {
    state: { routeDepth: 0 },
    replaceState: (_: unknown, __: string, url: URL) => replaced.push(String(url)),
  });
  expect(takeInviteFromAddress()).toBe("ABC234");
  expect(replaced).toEqual(["https://scopa.example/?lang=it"]);
  // The `replaceState` stub only records, so the address without a code has to be set by hand.
  vi.stubGlobal("location", { href: "https://scopa.example/" });
  expect(takeInviteFromAddress()).toBeNull();
});
