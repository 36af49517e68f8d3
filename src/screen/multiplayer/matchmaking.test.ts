// Matchmaking in the memory database: seats, the turn token at the start, backing out of a search
// under way, joiners racing for one room, and a database that cannot be reached.
import { describe, expect, test } from "vitest";
import { Room } from "../../model/room";
import { MemoryDatabase } from "../../platform/realtime-database/memory-database";
import {
  memoryServerPerTest,
  newOnlineClient,
  type OnlineClient,
  openWaitingRoom,
  storedRooms as rooms,
  settle,
} from "./online-test-kit";

const online = memoryServerPerTest();
const { client } = online;

/** Resolves at the first value of the path that passes the test. */
function whenStored(c: OnlineClient, path: string, test: (value: unknown) => boolean): Promise<void> {
  // There is no timeout: if no value ever passes, the promise stays pending and the test runs into
  // its own time limit.
  return new Promise((resolve) => {
    // The callback uses stop, which has its value only after onValue has returned, so a passing
    // value must not be delivered during the call itself.
    const stop = c.database.ref(path).onValue((snapshot) => {
      if (!test(snapshot.val())) return;
      // Ends the subscription before resolving, so later changes of the path are no longer tested.
      stop();
      resolve();
    });
  });
}

test("the first client waits as king, the second joins it and both play screens open", async () => {
  const king = await client("king-id", 1);
  const joiner = await client("joiner-id", 2);
  await openWaitingRoom(king);
  expect([king.bloc.currentPlayerType, king.page, king.bloc.getOtherPlayerName()]).toEqual([
    "king",
    "waiting-room",
    null,
  ]);
  const roomId = king.bloc.roomId as string;
  expect(king.bloc.room?.id).toBe(roomId);

  await openWaitingRoom(joiner);
  // Lets the king's side work through the join before its page is checked.
  await settle();
  expect([joiner.bloc.currentPlayerType, joiner.bloc.roomId, joiner.page]).toEqual([
    "opponent",
    roomId,
    "play",
  ]);
  expect(king.page).toBe("play");
  expect([king.bloc.canTap, joiner.bloc.canTap]).toEqual([true, false]);
  expect([king.bloc.getOtherPlayerName(), joiner.bloc.getOtherPlayerName()]).toEqual([
    "joiner-id",
    "king-id",
  ]);

  const stored = (await Room.findById(king.database, roomId))?.gameData?.deckCards.map((c) => c.key);
  expect(king.bloc.deck?.cards.map((c) => c.key)).toEqual(stored);
  // Each side loaded and shuffled its own deck; the joiner's follows the king's order.
  expect(joiner.bloc.deck?.cards.map((c) => c.key)).toEqual(stored);
  // Checks that the turn token reached the scene too: the joiner's cards cannot be tapped while
  // the king begins.
  expect([king.scene?.getGameType(), joiner.scene?.canTapCards]).toEqual(["multiplayer", false]);
});

describe("backing out while matchmaking is still searching leaves no room behind", () => {
  // Each row supplies the moment to back out as a promise: one that is already resolved, or one
  // that waits for the first room to appear in the database.
  test.each([
    ["before the search has begun", () => Promise.resolve()],
    ["when its room has just been written", (c: OnlineClient) => whenStored(c, "rooms", (v) => v !== null)],
  ])("as a king, %s", async (_, moment) => {
    const king = await client("king-id");
    // Set up but not awaited before the search starts. In the second case the room is written only
    // by openWaitingRoom, so waiting here would never end.
    const backedOut = moment(king).then(async () => {
      // Matchmaking is cancelled first and the room deleted second; the check afterwards is that
      // the search, still running meanwhile, leaves nothing stored.
      king.bloc.cancelMatchmaking();
      await king.bloc.deleteRoom();
    });
    await openWaitingRoom(king);
    await backedOut;
    await settle();
    expect(await rooms(king)).toBeNull();
    expect(king.page).toBe("waiting-room");
  });

  test("as a joiner whose join has just been written: the room goes, the other side sees it gone", async () => {
    const king = await client("king-id");
    const joiner = await client("joiner-id");
    await openWaitingRoom(king);
    const roomId = king.bloc.roomId as string;
    // Watches player2 and not the whole tree: the king's room is already there, so a check for any
    // room would pass before the join.
    const backedOut = whenStored(joiner, `rooms/${roomId}/player2`, (v) => v !== null).then(() =>
      joiner.bloc.cancelMatchmaking(),
    );
    await openWaitingRoom(joiner);
    await backedOut;
    await settle();
    // Backing out removes the entire room, including the king's seat, and does not just free the
    // second place.
    expect(await rooms(king)).toBeNull();
    expect([joiner.page, joiner.bloc.room]).toEqual(["waiting-room", null]);
  });
});

test("of two joiners racing for one waiting room one sits in it, the other waits in a room of its own", async () => {
  const king = await client("king-id");
  const first = await client("first-id");
  const second = await client("second-id");
  await openWaitingRoom(king);
  const roomId = king.bloc.roomId as string;
  // Both searches start together without a gate between them, so the checks must hold whichever
  // joiner comes first.
  await Promise.all([openWaitingRoom(first), openWaitingRoom(second)]);
  await settle();

  // Pairs each joiner's seat with whether it is in the king's room. The checks look for both pairs
  // without saying whose they are.
  const seats = [first, second].map((c) => [c.bloc.currentPlayerType, c.bloc.roomId === roomId]);
  expect(seats).toContainEqual(["opponent", true]);
  expect(seats).toContainEqual(["king", false]);
  const stored = (await rooms(king)) ?? {};
  expect(Object.keys(stored)).toHaveLength(2);
  // These are the raw stored strings, so the state is "king_init" here where Room reports
  // "kingInit". Sorting makes the result independent of the order of the room ids.
  expect(
    Object.values(stored)
      .map((r) => (r as { state: string }).state)
      .sort(),
  ).toEqual(["king_init", "waiting_opponent_match"]);
});

test("a database that cannot be reached is told to the waiting room, and no room is made", async () => {
  const database = new MemoryDatabase(online.server);
  // Disconnected before the client is created, so it never has a connection. The timeout of 5 ms
  // keeps the wait for the failure short.
  database.disconnect();
  const king = await newOnlineClient("king-id", database, { connectTimeoutMs: 5 });
  const told: (string | null)[] = [];
  // Records the error at each notification. The last entry shows that listeners were notified
  // after the error was set, which reading the field alone would not prove.
  king.bloc.addListener(() => told.push(king.bloc.error));
  await openWaitingRoom(king);
  expect([king.bloc.error, told.at(-1), king.bloc.room]).toEqual(["unreachable", "unreachable", null]);
  // The tree is read through the same database, which therefore has to be connected again first.
  database.reconnect();
  expect(await rooms(king)).toBeNull();
});
