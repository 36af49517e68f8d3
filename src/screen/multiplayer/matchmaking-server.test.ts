// Matchmaking of two and three clients against the real database server, each on its own WebSocket.
import { afterAll, afterEach, beforeAll, beforeEach, expect, test, vi } from "vitest";
import WebSocket from "ws";
import { startTestDatabaseServer, type TestDatabaseServer } from "../../../server/database/test-server";
import { logger } from "../../logger";
import { Room } from "../../model/room";
import {
  type WebSocketConstructor,
  WebSocketDatabase,
} from "../../platform/realtime-database/websocket-database";
import { newOnlineClient, type OnlineClient, openWaitingRoom, storedRooms } from "./online-test-kit";

/**
 * One server serves all tests in this file, so each test has to leave it without rooms. The list
 * below holds the clients of the current test only.
 */
let server: TestDatabaseServer;
let clients: OnlineClient[] = [];

beforeAll(async () => {
  server = await startTestDatabaseServer();
});
afterAll(() => server.close());
// Replaces logger.error with a function that does nothing, so errors logged during a test do not
// show in its output.
beforeEach(() => {
  vi.spyOn(logger, "error").mockImplementation(() => {});
});
// The connections close first, because that is what makes the server remove their rooms; only then
// can the wait for an empty tree succeed.
afterEach(async () => {
  // Some tests have already closed one of these connections themselves, so closing twice has to be
  // harmless.
  for (const c of clients) c.database.close();
  clients = [];
  vi.restoreAllMocks();
  // Each client's rooms go with its connection; the next test starts from an empty tree.
  const observer = new WebSocketDatabase({ url: server.url, WebSocket: WebSocket as WebSocketConstructor });
  // Needs a connection of its own, since those of the clients are closed by now.
  await eventually(async () => (await storedRooms(observer)) === null, "the rooms are removed");
  observer.close();
});

/**
 * The random suffix keeps ids distinct between tests on the shared server, so checks compare with
 * the client's name property and not with a literal such as "king". Each client is recorded for
 * the clean-up.
 */
async function client(name: string, seed = 1): Promise<OnlineClient> {
  const database = new WebSocketDatabase({ url: server.url, WebSocket: WebSocket as WebSocketConstructor });
  const made = await newOnlineClient(`${name}-${crypto.randomUUID()}`, database, { seed });
  clients.push(made);
  return made;
}

/** Polls until the condition holds; the server's events arrive on their own time. */
async function eventually(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // Allows 200 attempts with pauses of 10 ms, about two seconds plus the time the condition itself
  // takes. The first check comes before any pause, so a condition that already holds returns at
  // once.
  for (let attempt = 0; attempt < 200; attempt++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`never: ${what}`);
}

/**
 * Reads through the connection of the client passed in. Handing in a different client than the one
 * that wrote the room shows that the data has reached the server.
 */
const roomOf = (c: OnlineClient, id: string) => Room.findById(c.database, id);

test("the second client joins the first one's room: seats, deck order, turn token and names", async () => {
  // The seeds differ, so equal decks at the end cannot come merely from both sides using the same
  // seed.
  const king = await client("king", 1);
  const joiner = await client("joiner", 2);
  await openWaitingRoom(king);
  const roomId = king.bloc.roomId as string;
  expect([king.bloc.currentPlayerType, (await roomOf(joiner, roomId))?.state]).toEqual([
    "king",
    "waitingOpponentMatch",
  ]);

  await openWaitingRoom(joiner);
  // The joiner is seated once its own call returns, but the king learns of it through a server
  // event, hence the polling.
  await eventually(() => king.page === "play", "the king's play screen opens");
  expect([joiner.bloc.currentPlayerType, joiner.bloc.roomId, joiner.page]).toEqual([
    "opponent",
    roomId,
    "play",
  ]);
  // The king holds the first turn, so exactly one side may tap.
  expect([king.bloc.canTap, joiner.bloc.canTap]).toEqual([true, false]);
  expect([king.bloc.getOtherPlayerName(), joiner.bloc.getOtherPlayerName()]).toEqual([
    joiner.name,
    king.name,
  ]);
  const stored = await roomOf(king, roomId);
  expect(stored).toMatchObject({ player1: king.name, player2: joiner.name, state: "kingInit" });
  // Compares the card keys in order, so a deck with the same cards in another order would fail.
  expect(joiner.bloc.deck?.cards.map((c) => c.key)).toEqual(stored?.gameData?.deckCards.map((c) => c.key));
});

test("two joiners racing for one room: exactly one sits in it, the other waits in a room of its own", async () => {
  const king = await client("king");
  await openWaitingRoom(king);
  const roomId = king.bloc.roomId as string;
  const first = await client("first");
  const second = await client("second");

  // Both searches see the king's room as free before either tries to join it.
  const findFreeRoom = Room.findFreeRoom.bind(Room);
  // Counts the searches that have finished. The king's own search ran before the spy was installed
  // and is not included.
  let arrived = 0;
  let release: () => void = () => {};
  // The promise constructor runs its callback at once, so release already is the real resolver
  // when the searches start.
  const bothSearched = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Calls the function bound above, which was taken before the spy replaced it; calling
  // Room.findFreeRoom here would lead back into the mock.
  vi.spyOn(Room, "findFreeRoom").mockImplementation(async (...args) => {
    const found = await findFreeRoom(...args);
    // The first search makes the count 1 and waits; the second makes it 2 and releases both, each
    // holding the same free room. A further search, such as the loser's next one, counts 3 and
    // passes straight through.
    if (++arrived === 2) release();
    if (arrived <= 2) await bothSearched;
    return found;
  });
  await Promise.all([openWaitingRoom(first), openWaitingRoom(second)]);

  // Either client may win, so they are sorted by the room they ended up in before anything is
  // checked.
  const joined = [first, second].filter((c) => c.bloc.roomId === roomId);
  const other = [first, second].filter((c) => c.bloc.roomId !== roomId);
  expect(joined.map((c) => c.bloc.currentPlayerType)).toEqual(["opponent"]);
  expect(other.map((c) => c.bloc.currentPlayerType)).toEqual(["king"]);
  // The two checks above have shown that each list holds exactly one client, which is what makes
  // these casts hold.
  const [winner, loser] = [joined[0] as OnlineClient, other[0] as OnlineClient];
  expect(await roomOf(king, roomId)).toMatchObject({ player2: winner.name, state: "kingInit" });
  expect(await roomOf(king, loser.bloc.roomId as string)).toMatchObject({
    player1: loser.name,
    player2: null,
    state: "waitingOpponentMatch",
  });
  await eventually(() => king.page === "play", "the king's match starts");
  expect([winner.page, loser.page]).toEqual(["play", "waiting-room"]);
});

test("a third client, finding the only room taken, waits in a room of its own that a fourth joins", async () => {
  const king = await client("king");
  const joiner = await client("joiner");
  const third = await client("third");
  const fourth = await client("fourth");
  await openWaitingRoom(king);
  await openWaitingRoom(joiner);
  await openWaitingRoom(third);
  expect(joiner.bloc.roomId).toBe(king.bloc.roomId);
  expect([third.bloc.currentPlayerType, third.bloc.roomId === king.bloc.roomId]).toEqual(["king", false]);

  // Two rooms exist by now, but the first is full, so the search must pick the third client's.
  await openWaitingRoom(fourth);
  expect([fourth.bloc.roomId, fourth.bloc.currentPlayerType]).toEqual([third.bloc.roomId, "opponent"]);
  await eventually(() => third.page === "play", "the third client's match starts");
});

test("backing out of a waiting room removes the room from the server", async () => {
  const king = await client("king");
  await openWaitingRoom(king);
  const roomId = king.bloc.roomId as string;
  await king.bloc.deleteRoom();
  // A separate client reads the result, so the answer comes over another connection than the one
  // that deleted the room. It never opens a waiting room and so adds none.
  const observer = await client("observer");
  expect(await roomOf(observer, roomId)).toBeNull();
  expect(await Room.findFreeRoom(observer.database)).toBeNull();
});

// The second column names the side whose connection closes, the third whether the joiner has taken
// its seat before that.
test.each([
  ["a waiting king", "king", false],
  ["the king in a match", "king", true],
  ["the joiner in a match", "joiner", true],
] as const)("the room of %s whose connection closes is removed by the server", async (_, seat, joined) => {
  const king = await client("king");
  const joiner = await client("joiner");
  await openWaitingRoom(king);
  if (joined) await openWaitingRoom(joiner);
  const roomId = king.bloc.roomId as string;
  // Checks the starting position: in the first case the joiner must not be in a room.
  expect(joiner.bloc.roomId).toBe(joined ? roomId : null);
  // Only the connection is closed and deleteRoom is not called, so the removal has to come from
  // the server.
  (seat === "king" ? king : joiner).database.close();
  const observer = await client("observer");
  await eventually(async () => (await roomOf(observer, roomId)) === null, "the room is removed");
});
