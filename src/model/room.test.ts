/*
 * Checks the life of an online room in the database: saved, read back, updated, found by another
 * user, joined and deleted, both for listed rooms and for private ones reached by code. Each test
 * gets its own in-memory database and a clock pinned to NOW, since a room's age decides whether it
 * can still be found or joined. The helpers save waiting rooms of a chosen age and read raw stored
 * values, so that what Room returns can be compared with what the database holds.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Card, RANK_NAMES, Rank, SUIT_NAMES, Suit } from "../component/card";
import { logger } from "../logger";
import { MemoryDatabase } from "../platform/realtime-database/memory-database";
import { GameData } from "./game-data";
import { FREE_ROOM_CANDIDATES, FREE_ROOM_MAX_AGE_MS, Room } from "./room";

/**
 * A whole deck, suit by suit. A waiting room needs all of it, since joining is refused when even
 * one card is missing.
 */
const DECK = SUIT_NAMES.flatMap((suit) => RANK_NAMES.map((rank) => new Card(Rank.of(rank), Suit.of(suit))));
const NOW = Date.UTC(2030, 0, 1);

let db: MemoryDatabase;
beforeEach(() => {
  // Only the clock is faked: a room's creation time is the (memory) server's clock at the write.
  vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
  db = new MemoryDatabase();
});
// A spy left on the logger could carry its calls into the next test and upset the checks on how
// often an error was logged.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Saves the room as if it had been made `age` milliseconds before NOW. */
async function saveAged(room: Room, age = 0): Promise<string | null> {
  vi.setSystemTime(NOW - age);
  // The save has to finish before the clock returns to NOW, or the room could be stamped with the
  // wrong age.
  const key = await room.save();
  vi.setSystemTime(NOW);
  return key;
}

/**
 * Only the first seat is taken and nothing is stored yet. Passing a shorter deck makes a room that
 * cannot be joined.
 */
function waitingRoom(player: string, deck: readonly Card[] = DECK): Room {
  return new Room(db, {
    player1: player,
    playerName1: `name of ${player}`,
    state: "waitingOpponentMatch",
    gameData: new GameData({ deckCards: deck, senderUserId: player }),
  });
}

/**
 * Reads past Room, so the result has the stored names and spellings, such as
 * "waiting_opponent_match" for the state waitingOpponentMatch.
 */
async function stored(path: string): Promise<unknown> {
  return (await db.ref(path).get()).val();
}

/**
 * Gives pending database events time to arrive. setTimeout is not among the faked functions, so
 * this really waits for a later turn of the event loop.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test("a saved room keeps its key and reads back whole", async () => {
  const room = waitingRoom("p1");
  const key = await saveAged(room);
  expect(key).not.toBeNull();
  // Besides returning the key, save sets it on the room, so the same object can be updated or
  // deleted afterwards.
  expect(room.id).toBe(key);

  const read = await Room.findById(db, key as string);
  expect(read).toMatchObject({
    id: key,
    player1: "p1",
    playerName1: "name of p1",
    player2: null,
    playerName2: null,
    state: "waitingOpponentMatch",
    createdAt: NOW,
  });
  expect(read?.gameData?.deckCards.map((c) => c.key)).toEqual(DECK.map((c) => c.key));
  expect([read?.gameData?.sender, read?.gameData?.pulledCard, read?.gameData?.cardsToTake]).toEqual([
    null,
    null,
    [],
  ]);
});

// A missing room and an unreadable one both come back as null; only the logged error tells them
// apart.
test("a room that does not exist is absent without a log line", async () => {
  const errors = vi.spyOn(logger, "error");
  expect(await Room.findById(db, "nobody")).toBeNull();
  expect(errors).not.toHaveBeenCalled();
});

test.each([
  ["without game_data", { player1: "p1", state: "king_init" }],
  ["with an unknown state", { player1: "p1", state: "open", game_data: { game_state: "running" } }],
  [
    "with a name that is not a text",
    { player1: 5, state: "king_init", game_data: { game_state: "running" } },
  ],
])("a room %s reads as no room, with an error logged", async (_, value) => {
  const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
  await db.ref("rooms/r1").set(value);
  expect(await Room.findById(db, "r1")).toBeNull();
  expect(errors).toHaveBeenCalledOnce();
});

test("update writes every member, removes the absent ones and replaces the game data whole", async () => {
  const room = waitingRoom("p1");
  const key = (await saveAged(room)) as string;
  // Both members written here are gone after the update: the stray one because the game data is
  // replaced whole, the version because the room object has no value for it.
  await db.ref(`rooms/${key}/game_data/stray`).set("left over");
  await db.ref(`rooms/${key}/version`).set("v1");
  room.playerName1 = null;
  room.gameData = new GameData({ deckCards: DECK.slice(0, 1), senderUserId: "p1" });
  await room.update();
  // Comparing the whole record also shows that empty values leave no key: cardsToTake, an empty
  // list in the object, does not appear.
  expect(await stored(`rooms/${key}`)).toEqual({
    player1: "p1",
    state: "waiting_opponent_match",
    created_at: NOW,
    game_data: { deck_cards: [{ suit: "denari", rank: "ace" }], sender_user_id: "p1", game_state: "running" },
  });
});

// The two calls fail differently: update resolves and only logs, so awaiting it tells the caller
// nothing, while delete rejects.
test("a room that was never stored cannot be updated or deleted", async () => {
  const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
  const room = waitingRoom("p1");
  await room.update();
  expect(errors).toHaveBeenCalledOnce();
  await expect(room.delete()).rejects.toThrow();
  expect(await stored("rooms")).toBeNull();
});

describe("findFreeRoom", () => {
  test("finds the waiting room created first, and none when no room waits", async () => {
    expect(await Room.findFreeRoom(db, { now: NOW })).toBeNull();
    const first = (await saveAged(waitingRoom("p1"))) as string;
    // Saved later, but with a creation time one second earlier. The search below still gives the
    // first room, so here the order of saving decides and not the creation time.
    const second = (await saveAged(waitingRoom("p2"), 1000)) as string;
    const joined = waitingRoom("p3");
    joined.state = "kingInit";
    await saveAged(joined);
    expect(await Room.findFreeRoom(db, { now: NOW })).toBe(first);
    expect(await Room.findFreeRoom(db, { now: NOW, exclude: new Set([first]) })).toBe(second);
  });

  // The limit is inclusive: a room exactly that old is still free, and one millisecond more ends
  // it.
  test.each([
    [FREE_ROOM_MAX_AGE_MS, true],
    [FREE_ROOM_MAX_AGE_MS + 1, false],
  ])("a room created %d ms ago is free: %s", async (age, free) => {
    const key = await saveAged(waitingRoom("p1"), age);
    expect(await Room.findFreeRoom(db, { now: NOW })).toBe(free ? key : null);
  });

  test("rooms left behind by gone creators, however many, do not hide a room that waits now", async () => {
    // There are five more stale rooms than FREE_ROOM_CANDIDATES, all saved before the fresh one. A
    // search that took only that many of the earliest rooms and then dropped the old ones would
    // come back empty.
    for (let i = 0; i < FREE_ROOM_CANDIDATES + 5; i++)
      await saveAged(waitingRoom(`gone${i}`), FREE_ROOM_MAX_AGE_MS + 1);
    const waiting = await saveAged(waitingRoom("p1"));
    expect(await Room.findFreeRoom(db, { now: NOW })).toBe(waiting);
  });

  test("skips a waiting room without a creation time", async () => {
    // Without created_at there is no age to hold against the limit, and the room is passed over
    // instead of counting as new.
    await db.ref("rooms/r1").set({ player1: "p1", state: "waiting_opponent_match", game_data: {} });
    expect(await Room.findFreeRoom(db, { now: NOW })).toBeNull();
  });
});

describe("join", () => {
  const joiner = { id: "p2", name: "Bea" };

  test("takes the second seat of a waiting room", async () => {
    const key = (await saveAged(waitingRoom("p1"))) as string;
    const joined = await Room.join(db, key, joiner);
    expect(joined).toMatchObject({ id: key, player2: "p2", playerName2: "Bea", state: "kingInit" });
    expect(joined?.gameData?.sender).toBe("opponent");
    // The returned room alone would not prove that the join was written, so the stored members are
    // checked too.
    expect(await stored(`rooms/${key}/state`)).toBe("king_init");
    expect(await stored(`rooms/${key}/player2`)).toBe("p2");
  });

  test.each([
    ["a room taken already", async (room: Room) => Room.join(db, room.id as string, { id: "p9", name: "X" })],
    ["a room no longer waiting", async (room: Room) => db.ref(`rooms/${room.id}/state`).set("king_init")],
    ["a removed room", async (room: Room) => room.delete()],
  ])("refuses %s and leaves it as it was", async (_, change) => {
    const room = waitingRoom("p1");
    await saveAged(room);
    await change(room);
    // Read after the change, so the comparison covers the refused join alone. For the removed room
    // both values are null, which shows that joining does not bring it back.
    const before = await stored(`rooms/${room.id}`);
    expect(await Room.join(db, room.id as string, joiner)).toBeNull();
    expect(await stored(`rooms/${room.id}`)).toEqual(before);
  });

  test("refuses a room whose deck is not a whole deck", async () => {
    const key = (await saveAged(waitingRoom("p1", DECK.slice(1)))) as string;
    expect(await Room.join(db, key, joiner)).toBeNull();
  });

  test("of two joiners racing for one room exactly one sits in it", async () => {
    const key = (await saveAged(waitingRoom("p1"))) as string;
    // A second database object on the same server acts as another client. Both joins start before
    // either is awaited, so they compete for the same seat.
    const other = new MemoryDatabase(db.server);
    const results = await Promise.all([
      Room.join(db, key, { id: "p2", name: "Bea" }),
      Room.join(other, key, { id: "p3", name: "Cy" }),
    ]);
    const winners = results.filter((room) => room !== null);
    expect(winners).toHaveLength(1);
    // Either joiner may win. What counts is that the stored seat belongs to the one who was told
    // so, and that the loser did not overwrite it.
    expect(await stored(`rooms/${key}/player2`)).toBe(winners[0]?.player2);
  });
});

test("removing a room gives one removal event per stored member", async () => {
  const room = waitingRoom("p1");
  const key = (await saveAged(room)) as string;
  // Fills the second seat directly, so that all seven members listed below exist when the room is
  // removed.
  await db.ref(`rooms/${key}`).update({ player2: "p2", player_name_2: "Bea" });
  const removed: (string | null)[] = [];
  const states: unknown[] = [];
  const stop = [
    Room.onRoomDeleted(db, key).listen((s) => removed.push(s.key)),
    Room.onStateUpdate(db, key).listen((s) => states.push(s.val())),
  ];
  // Lets the listeners receive their first events before the removal; otherwise the waiting state
  // might never be seen.
  await settle();
  await room.delete();
  await settle();
  for (const unsubscribe of stop) unsubscribe();
  // Both lists are sorted because the order of the removal events is not part of the check.
  expect(removed.sort()).toEqual(
    ["created_at", "game_data", "player1", "player2", "player_name_1", "player_name_2", "state"].sort(),
  );
  expect(states).toEqual(["waiting_opponent_match", null]);
});

describe("private rooms", () => {
  const joiner = { id: "p2", name: "Bea" };

  test("are made under their code, once: a code taken is refused", async () => {
    const room = waitingRoom("p1");
    expect(await room.savePrivate("ABC234")).toBe(true);
    expect([room.id, room.collection]).toEqual(["ABC234", "private_rooms"]);
    expect(await stored("private_rooms/ABC234/created_at")).toBe(NOW);
    // A taken code is reported as false rather than thrown, and the room already there keeps its
    // creator.
    expect(await waitingRoom("p9").savePrivate("ABC234")).toBe(false);
    expect(await stored("private_rooms/ABC234/player1")).toBe("p1");
    // Random matchmaking never finds one.
    expect(await Room.findFreeRoom(db, { now: NOW })).toBeNull();
  });

  test("are joined by their code while nobody has and within ten minutes", async () => {
    await waitingRoom("p1").savePrivate("ABC234");
    const joined = await Room.joinPrivate(db, "ABC234", joiner);
    // The result holds either a room or a refusal. The check narrows the type, and on a refusal it
    // yields false, which fails the match.
    expect("room" in joined && joined.room).toMatchObject({ id: "ABC234", player2: "p2", state: "kingInit" });
    expect(await Room.joinPrivate(db, "ABC234", { id: "p3", name: "Cy" })).toEqual({ refused: "used" });
  });

  test.each([
    ["unknown", "ZZZ999", 0],
    ["expired", "ABC234", 10 * 60 * 1000 + 1],
  ])("a code %s is refused and writes nothing", async (refusal, code, age) => {
    await waitingRoom("p1").savePrivate("ABC234");
    // The clock moves forward after the save. The second row lands one millisecond past the ten
    // minutes, while the first leaves the time alone, so only its code is wrong.
    vi.setSystemTime(NOW + age);
    // Taken from the root, so that a write under any path would show up in the comparison.
    const before = (await db.ref().get()).val();
    expect(await Room.joinPrivate(db, code, joiner)).toEqual({ refused: refusal });
    expect((await db.ref().get()).val()).toEqual(before);
  });
});
