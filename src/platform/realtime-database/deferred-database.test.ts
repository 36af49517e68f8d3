/*
 * Runs the common database contract against a deferred database whose in-memory implementation
 * arrives 5 ms late, then checks what happens when a subscription ends before the load or the load
 * fails.
 */
import { describe, expect, test } from "vitest";
import { describeRealtimeDatabaseContract } from "./contract";
import { DeferredDatabase } from "./deferred-database";
import { MemoryDatabase, MemoryDatabaseServer } from "./memory-database";
import type { RealtimeDatabase } from "./realtime-database";

/** Resolves after a few turns of the event loop, as a dynamically imported implementation would. */
function later<T>(value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), 5));
}

/**
 * The contract hands `drop` the deferred database, which cannot be disconnected itself; this finds
 * the memory database behind it.
 */
const inner = new WeakMap<RealtimeDatabase, MemoryDatabase>();

describeRealtimeDatabaseContract(
  "deferred (over memory)",
  async (count) => {
    const server = new MemoryDatabaseServer();
    return Array.from({ length: count }, () => {
      const memory = new MemoryDatabase(server);
      const deferred = new DeferredDatabase(later(memory));
      inner.set(deferred, memory);
      return deferred;
    });
  },
  {
    async drop(client) {
      const memory = inner.get(client) as MemoryDatabase;
      memory.disconnect();
      return () => memory.reconnect();
    },
  },
);

describe("deferred database while loading", () => {
  test("a subscription ended before the load is never made; a failed load reaches onError and every operation", async () => {
    const memory = new MemoryDatabase();
    const events: unknown[] = [];
    const deferred = new DeferredDatabase(later(memory));
    // The trailing call unsubscribes at once, while the implementation is still loading.
    deferred.ref("rooms/r1/state").onValue((snapshot) => events.push(snapshot.val()))();
    const kept = new Promise((resolve) => deferred.ref("rooms/r1/state").onValue(resolve));
    await deferred.ref("rooms/r1/state").set("waiting_opponent_match");
    // Waiting for the kept subscription proves that values were being delivered, so the empty
    // `events` is not just a matter of checking too early.
    await kept;
    expect(events).toEqual([]);

    const failure = new Error("the SDK did not load");
    const broken = new DeferredDatabase(Promise.reject(failure));
    const reported = new Promise((resolve) => broken.ref("rooms").onChildRemoved(() => {}, resolve));
    expect(await reported).toBe(failure);
    // `push()` still returns a reference; the failure appears when `set` waits for the load.
    await expect(broken.ref("rooms").push().set({ player1: "p" })).rejects.toBe(failure);
    await expect(broken.whenConnected(10)).rejects.toBe(failure);
  });
});
