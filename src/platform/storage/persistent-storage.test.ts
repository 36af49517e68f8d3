/*
 * Runs the storage request against hand-made storage managers, so that no browser is needed. The
 * table checks the answer together with the number of persist calls; the last test covers the two
 * ways to get no answer from the browser.
 */
import { expect, test, vi } from "vitest";
import { requestPersistentStorage } from "./persistent-storage";

// In "already kept" persist would refuse, so the answer true can only come from persisted.
test.each([
  { name: "granted", persisted: false, grants: true, asked: 1, kept: true },
  { name: "refused", persisted: false, grants: false, asked: 1, kept: false },
  { name: "already kept", persisted: true, grants: false, asked: 0, kept: true },
])("storage $name: asked $asked times, kept $kept", async ({ persisted, grants, asked, kept }) => {
  const persist = vi.fn(async () => grants);
  expect(await requestPersistentStorage({ persist, persisted: async () => persisted })).toBe(kept);
  expect(persist).toHaveBeenCalledTimes(asked);
});

test("without a storage manager, or with one that fails, the storage counts as not kept", async () => {
  expect(await requestPersistentStorage(undefined)).toBe(false);
  const failing = { persist: () => Promise.reject(new Error("denied")), persisted: async () => false };
  vi.spyOn(console, "error").mockImplementation(() => {});
  expect(await requestPersistentStorage(failing)).toBe(false);
});
