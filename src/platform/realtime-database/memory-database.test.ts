/*
 * Runs the shared database contract against the in-memory database, then checks what a grace
 * period adds to a dropped connection. The grace tests drop one client and read through a second
 * on the same server, since a dropped client's own operations wait until it reconnects. Fake
 * timers move the clock through the grace.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { describeRealtimeDatabaseContract } from "./contract";
import { MemoryDatabase, MemoryDatabaseServer } from "./memory-database";
import type { RealtimeDatabase } from "./realtime-database";

describeRealtimeDatabaseContract(
  "memory",
  async (count) => {
    const server = new MemoryDatabaseServer();
    return Array.from({ length: count }, () => new MemoryDatabase(server));
  },
  {
    async drop(client: RealtimeDatabase) {
      const memory = client as MemoryDatabase;
      memory.disconnect();
      return () => memory.reconnect();
    },
  },
);

describe("memory database with a grace period", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  async function seatedRoom() {
    vi.useFakeTimers({ now: 1_000_000 });
    const server = new MemoryDatabaseServer({ graceMs: 30_000 });
    const [king, other] = [new MemoryDatabase(server), new MemoryDatabase(server)];
    await king.claimSeat("king", "king-seat-secret-0123456789");
    await king.ref("rooms/r").set({ player1: "king", created_at: { ".sv": "timestamp" } });
    await king.ref("rooms/r").onDisconnect().remove();
    return { king, other };
  }
  const read = async (database: MemoryDatabase, path: string) => (await database.ref(path).get()).val();

  test("a dropped seat is away for the grace; back in time, nothing is removed", async () => {
    const { king, other } = await seatedRoom();
    expect(await read(other, "rooms/r/created_at")).toBe(1_000_000);
    king.disconnect();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await read(other, "presence/king")).toEqual({ away_since: 1_000_000, grace_ms: 30_000 });
    king.reconnect();
    // Passes 1,030,000, when the grace would have ended, so a removal still pending after the
    // reconnect would show.
    await vi.advanceTimersByTimeAsync(30_000);
    expect([await read(other, "presence/king"), await read(other, "rooms/r/player1")]).toEqual([
      null,
      "king",
    ]);
  });

  test("when the grace runs out the removals run and the presence is cleared; a wrong secret is refused", async () => {
    const { king, other } = await seatedRoom();
    // The server keeps the first secret claimed for a player, and the refused claim leaves king's
    // seat unchanged.
    await expect(other.claimSeat("king", "guessed-secret-0123456789")).rejects.toMatchObject({
      code: "permission_denied",
    });
    king.disconnect();
    await vi.advanceTimersByTimeAsync(29_000);
    expect(await read(other, "rooms/r/player1")).toBe("king");
    // 29,000 + 1,000 reaches the 30,000 ms grace exactly.
    await vi.advanceTimersByTimeAsync(1000);
    // Removing the only room also drops its emptied parent, so "rooms" itself reads null.
    expect([await read(other, "rooms"), await read(other, "presence")]).toEqual([null, null]);
  });
});
