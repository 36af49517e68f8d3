// A rematch after an online match: both sides offer it, the king makes a private room and tells its
// code in the old room, the joiner joins it, and the old room goes; an offer the other side does not
// take up is declined.
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { logger } from "../../logger";
import { MemoryDatabase, MemoryDatabaseServer } from "../../platform/realtime-database/memory-database";
import {
  handOf,
  newOnlineClient,
  type OnlineClient,
  openWaitingRoom,
  sceneOf,
  seconds,
  storedRooms,
  tapFirst,
  until,
} from "./online-test-kit";

let king: OnlineClient;
let joiner: OnlineClient;
let both: OnlineClient[];

// Each test starts from a finished match: the two clients are paired in one room and play card by
// card until both show the final page.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(logger, "error").mockImplementation(() => {});
  const server = new MemoryDatabaseServer();
  king = await newOnlineClient("king-id", new MemoryDatabase(server), { seed: 1 });
  joiner = await newOnlineClient("joiner-id", new MemoryDatabase(server), { seed: 2 });
  both = [king, joiner];
  await openWaitingRoom(king);
  await openWaitingRoom(joiner);
  // Runs the database events already due under the fake clock before the first frame is drawn.
  await vi.advanceTimersByTimeAsync(0);
  await until(both, () => king.page === "final" && joiner.page === "final", {
    maxSeconds: 600,
    // After every frame, a side that may play taps its first card. The page is checked first
    // because sceneOf throws for a client without a match. A whole match can outlast the default
    // 120 s, hence the limit of 600.
    afterFrame: () => {
      for (const c of both)
        if (c.page === "play" && sceneOf(c).canTapCards && handOf(c).length > 0) tapFirst(c);
    },
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

test("both offer a rematch: a new match starts in a private room between the same two, and the old room goes", async () => {
  // Read before the offer, since the bloc's roomId names the new room once the rematch starts.
  const oldRoom = king.bloc.roomId;
  king.bloc.offerRematch();
  await vi.advanceTimersByTimeAsync(0);
  expect([king.bloc.rematch, joiner.bloc.rematch]).toEqual(["offered", "asked"]);
  joiner.bloc.offerRematch();
  await until(both, () => king.page === "play" && joiner.page === "play");
  expect(king.bloc.roomId).toBe(joiner.bloc.roomId);
  expect(king.bloc.room?.collection).toBe("private_rooms");
  expect([king.bloc.currentPlayerType, joiner.bloc.currentPlayerType]).toEqual(["king", "opponent"]);
  expect([king.bloc.rematch, joiner.bloc.rematch]).toEqual(["none", "none"]);
  // storedRooms reads only "rooms", while the new match lives in "private_rooms", so the result
  // may be null as a whole; the optional chaining accepts that too.
  expect((await storedRooms(king))?.[oldRoom as string]).toBeUndefined();
  await until(both, () => sceneOf(king).canTapCards);
  expect(handOf(king)).toHaveLength(3);
});

// The ways to decline are functions because joiner and both are assigned in beforeEach, after this
// table has been built.
test.each([
  ["the other side leaves", async () => joiner.bloc.deleteRoom()],
  ["the other side does not answer in time", async () => seconds(both, 31)],
])("an offer is declined when %s", async (_, decline) => {
  king.bloc.offerRematch();
  await vi.advanceTimersByTimeAsync(0);
  await decline();
  await vi.advanceTimersByTimeAsync(0);
  expect(king.bloc.rematch).toBe("declined");
});
