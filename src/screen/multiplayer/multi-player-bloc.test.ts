// The bloc as the screens see it: one room at a time across searches, and its state read-only
// outside it.
import { expect, test, vi } from "vitest";
import { MemoryDatabase } from "../../platform/realtime-database/memory-database";
import { memoryServerPerTest, openWaitingRoom, storedRooms as rooms, settle } from "./online-test-kit";

const online = memoryServerPerTest();
const { client } = online;

test("a new search ends the earlier room: its late events start nothing", async () => {
  const king = await client("king-id");
  await openWaitingRoom(king);
  const earlier = king.bloc.roomId as string;
  // Copied now because the second search removes this room through `seating.leave()`, and the late
  // write below needs its full contents.
  const earlierJson = (await king.database.ref(`rooms/${earlier}`).get()).val() as Record<string, unknown>;
  await openWaitingRoom(king);
  const later = king.bloc.roomId;
  expect(later).not.toBe(earlier);
  // `run` awaits the leave before it looks for a free room, so the earlier one is gone by the time
  // the king is seated again.
  expect((await rooms(king))?.[earlier]).toBeUndefined();

  // The earlier room comes back joined, as a late write would bring it.
  await king.database.ref(`rooms/${earlier}`).set({ ...earlierJson, player2: "x", state: "king_init" });
  await settle();
  // Had the ended session still been listening, the joined state would have started a match and
  // added a scene.
  expect([king.bloc.roomId, king.page, king.scenes.length]).toEqual([later, "waiting-room", 0]);
});

test("a king whose waiting room is removed by someone else waits in a new one", async () => {
  const king = await client("king-id");
  await openWaitingRoom(king);
  const removed = king.bloc.roomId as string;
  // A second client on the same server does the removal, so the king's session sees its room
  // vanish without having left it.
  await new MemoryDatabase(online.server).ref(`rooms/${removed}`).remove();
  // `roomId` passes from the removed id through null, while no session is held, to the new id;
  // only the last ends the wait.
  await vi.waitFor(() => expect([null, removed]).not.toContain(king.bloc.roomId));
  expect(Object.keys((await rooms(king)) ?? {})).toEqual([king.bloc.roomId]);
  expect([king.bloc.currentPlayerType, king.page]).toEqual(["king", "waiting-room"]);
});

test.each([
  "roomStateStream",
  "moves",
  "roomGone",
  "otherAway",
  "sending",
  "rematch",
  "roomId",
  "room",
  "gameData",
  "deck",
  "currentPlayerId",
  "currentPlayerName",
  "currentPlayerType",
  "canTap",
  "error",
])("%s cannot be set from outside the bloc", async (name) => {
  const king = await client("king-id");
  await openWaitingRoom(king);
  const before: unknown = Reflect.get(king.bloc, name);
  // `Reflect.set` returns false for a getter without a setter, where a plain assignment would
  // throw in strict mode.
  expect(Reflect.set(king.bloc, name, "changed")).toBe(false);
  expect(Reflect.get(king.bloc, name)).toBe(before);
});
