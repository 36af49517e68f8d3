import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { card } from "../../component/card";
import { logger } from "../../logger";
import { Room } from "../../model/room";
import { MemoryDatabase, MemoryDatabaseServer } from "../../platform/realtime-database/memory-database";
import { newOnlineClient, type OnlineClient, openWaitingRoom } from "./online-test-kit";

let server: MemoryDatabaseServer;
beforeEach(() => {
  server = new MemoryDatabaseServer();
  vi.spyOn(logger, "error").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const client = (name: string, seed = 1) => newOnlineClient(name, new MemoryDatabase(server), { seed });
const rooms = async (c: OnlineClient) =>
  (await c.database.ref("rooms").get()).val() as Record<string, unknown> | null;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Resolves at the first value of the path that passes the test. */
function whenStored(c: OnlineClient, path: string, test: (value: unknown) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const stop = c.database.ref(path).onValue((snapshot) => {
      if (!test(snapshot.val())) return;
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
  expect([king.scene?.getGameType(), joiner.scene?.canTapCards]).toEqual(["multiplayer", false]);
});

test("a move is written with the mover's seat and id, and the deck order stays as created", async () => {
  const king = await client("king-id", 1);
  const joiner = await client("joiner-id", 2);
  await openWaitingRoom(king);
  await openWaitingRoom(joiner);
  const roomId = king.bloc.roomId as string;
  await settle();
  const deckBefore = (await king.database.ref(`rooms/${roomId}/game_data/deck_cards`).get()).val();

  joiner.bloc.pullCard(card("7d"), [card("7c"), card("7d")]);
  await settle();
  const data = (await king.database.ref(`rooms/${roomId}/game_data`).get()).val() as Record<string, unknown>;
  expect(data).toMatchObject({
    sender: "opponent",
    sender_user_id: "joiner-id",
    pulled_card: { suit: "denari", rank: "seven" },
    cardsToTake: [
      { suit: "coppe", rank: "seven" },
      { suit: "denari", rank: "seven" },
    ],
    deck_cards: deckBefore,
  });
});

test("leaving a waiting room removes the room, so no later search finds it", async () => {
  const king = await client("king-id");
  await openWaitingRoom(king);
  await king.bloc.deleteRoom();
  expect(await rooms(king)).toBeNull();
  expect([king.bloc.room, king.bloc.getOtherPlayerName()]).toEqual([null, null]);
  expect(await Room.findFreeRoom(king.database)).toBeNull();
});

describe("backing out while matchmaking is still searching leaves no room behind", () => {
  test.each([
    ["before the search has begun", () => Promise.resolve()],
    ["when its room has just been written", (c: OnlineClient) => whenStored(c, "rooms", (v) => v !== null)],
  ])("as a king, %s", async (_, moment) => {
    const king = await client("king-id");
    const backedOut = moment(king).then(async () => {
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
    const backedOut = whenStored(joiner, `rooms/${roomId}/player2`, (v) => v !== null).then(() =>
      joiner.bloc.cancelMatchmaking(),
    );
    await openWaitingRoom(joiner);
    await backedOut;
    await settle();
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
  await Promise.all([openWaitingRoom(first), openWaitingRoom(second)]);
  await settle();

  const seats = [first, second].map((c) => [c.bloc.currentPlayerType, c.bloc.roomId === roomId]);
  expect(seats).toContainEqual(["opponent", true]);
  expect(seats).toContainEqual(["king", false]);
  const stored = (await rooms(king)) ?? {};
  expect(Object.keys(stored)).toHaveLength(2);
  expect(
    Object.values(stored)
      .map((r) => (r as { state: string }).state)
      .sort(),
  ).toEqual(["king_init", "waiting_opponent_match"]);
});

test("a new search ends the earlier room: its late events start nothing", async () => {
  const king = await client("king-id");
  await openWaitingRoom(king);
  const earlier = king.bloc.roomId as string;
  const earlierJson = (await king.database.ref(`rooms/${earlier}`).get()).val() as Record<string, unknown>;
  await openWaitingRoom(king);
  const later = king.bloc.roomId;
  expect(later).not.toBe(earlier);
  expect((await rooms(king))?.[earlier]).toBeUndefined();

  // The earlier room comes back joined, as a late write would bring it.
  await king.database.ref(`rooms/${earlier}`).set({ ...earlierJson, player2: "x", state: "king_init" });
  await settle();
  expect([king.bloc.roomId, king.page, king.scenes.length]).toEqual([later, "waiting-room", 0]);
});

test("a king whose waiting room is removed by someone else waits in a new one", async () => {
  const king = await client("king-id");
  await openWaitingRoom(king);
  const removed = king.bloc.roomId as string;
  await new MemoryDatabase(server).ref(`rooms/${removed}`).remove();
  await vi.waitFor(() => expect([null, removed]).not.toContain(king.bloc.roomId));
  expect(Object.keys((await rooms(king)) ?? {})).toEqual([king.bloc.roomId]);
  expect([king.bloc.currentPlayerType, king.page]).toEqual(["king", "waiting-room"]);
});

test("a waiting room goes when its creator's connection drops", async () => {
  const database = new MemoryDatabase(server);
  const king = await newOnlineClient("king-id", database);
  await openWaitingRoom(king);
  expect(await rooms(king)).not.toBeNull();
  database.disconnect();
  const observer = new MemoryDatabase(server);
  expect((await observer.ref("rooms").get()).val()).toBeNull();
});

test("a database that cannot be reached is told to the waiting room, and no room is made", async () => {
  const database = new MemoryDatabase(server);
  database.disconnect();
  const king = await newOnlineClient("king-id", database, { connectTimeoutMs: 5 });
  const told: (string | null)[] = [];
  king.bloc.addListener(() => told.push(king.bloc.error));
  await openWaitingRoom(king);
  expect([king.bloc.error, told.at(-1), king.bloc.room]).toEqual(["unreachable", "unreachable", null]);
  database.reconnect();
  expect(await rooms(king)).toBeNull();
});
