// Online matches that survive a phone's life, on the memory database with the server's grace period:
// the other side away and back, away for good, a move that cannot be sent, a move that is no legal
// move, the other side leaving before the table is laid, and a reload in the middle of a match.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { card } from "../../component/card";
import { logger } from "../../logger";
import { MemoryDatabase, MemoryDatabaseServer } from "../../platform/realtime-database/memory-database";
import {
  handOf,
  newOnlineClient,
  type OnlineClient,
  openWaitingRoom,
  resumeMatch,
  sceneOf,
  seconds,
  storedRooms,
  tapFirst,
  until,
} from "./online-test-kit";

const GRACE_MS = 30_000;
let server: MemoryDatabaseServer;
let king: OnlineClient;
let joiner: OnlineClient;
let both: OnlineClient[];
let errors: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  vi.useFakeTimers();
  errors = vi.spyOn(logger, "error").mockImplementation(() => {});
  server = new MemoryDatabaseServer({ graceMs: GRACE_MS });
  king = await newOnlineClient("king-id", new MemoryDatabase(server), { seed: 1 });
  joiner = await newOnlineClient("joiner-id", new MemoryDatabase(server), { seed: 2 });
  both = [king, joiner];
  await openWaitingRoom(king);
  await openWaitingRoom(joiner);
  await vi.advanceTimersByTimeAsync(0);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const memory = (c: OnlineClient) => c.database as MemoryDatabase;
const dialog = (c: OnlineClient) => sceneOf(c).overlays.isActive("DeletedRoomDialog");
const otherHand = (c: OnlineClient) => sceneOf(c).playBloc.opponent.handCards.length;
const playable = (c: OnlineClient) => sceneOf(c).canTapCards;

/** What a side sees of the match: its hand, the table, both piles, the scope and the other side's hand. */
function table(c: OnlineClient) {
  const { player, opponent, tableCards } = sceneOf(c).playBloc;
  const keys = (cards: readonly { key: string }[]) => cards.map((x) => x.key);
  return {
    hand: keys(player.handCards),
    table: keys(tableCards),
    piles: [keys(player.takenCards), keys(opponent.takenCards)],
    scope: [player.scope, opponent.scope],
    otherHand: opponent.handCards.length,
  };
}

describe("the other side's connection drops", () => {
  test("it is away with the seconds left, the user's timers hold, and back in time the match goes on", async () => {
    await until(both, () => playable(king));
    const turnSeconds = sceneOf(king).secondsLeft;
    memory(joiner).disconnect();
    await seconds([king], 5);
    // The last frame drawn was 4.95 s after the drop.
    expect(sceneOf(king).onlineNotice).toEqual({ kind: "away", seconds: 26 });
    expect(sceneOf(king).overlays.isActive("OnlineNotice")).toBe(true);
    expect(sceneOf(king).secondsLeft).toBe(turnSeconds);
    // The user may still play; the move waits in the room for the other side.
    tapFirst(king);
    await seconds([king], 20);
    expect([sceneOf(king).waitingOpponentTimer !== null, king.page]).toEqual([true, "play"]);
    memory(joiner).reconnect();
    await until(both, () => playable(joiner));
    expect([otherHand(joiner), handOf(joiner).length, sceneOf(king).onlineNotice]).toEqual([2, 3, null]);
    expect(table(joiner).table).toEqual(table(king).table);
    tapFirst(joiner);
    await until(both, () => playable(king));
    expect(otherHand(king)).toBe(2);
  });

  test("the turn's seconds held while the other side was away are not counted once it is back", async () => {
    await until(both, () => playable(king));
    const turnSeconds = sceneOf(king).secondsLeft;
    memory(joiner).disconnect();
    await seconds([king], 8);
    memory(joiner).reconnect();
    await until(both, () => sceneOf(king).onlineNotice === null);
    await seconds([king], 0.5);
    expect(sceneOf(king).secondsLeft).toBeGreaterThanOrEqual(turnSeconds - 1);
  });

  test("with no timer running, the table sleeping between frames is woken for each second of the notice", async () => {
    await until(both, () => playable(king) && handOf(joiner).length === 3);
    const wakes: number[] = [];
    vi.spyOn(sceneOf(joiner).frames, "requestRenderIn").mockImplementation((ms) => void wakes.push(ms));
    memory(king).disconnect();
    await seconds([joiner], 1);
    expect(sceneOf(joiner).onlineNotice?.kind).toBe("away");
    expect(wakes.length).toBeGreaterThan(0);
    expect(Math.max(...wakes)).toBeLessThanOrEqual(1000);
  });

  test("away for the whole grace, its seat is lost: the room goes and the user sees the dialog", async () => {
    await until(both, () => playable(king));
    memory(joiner).disconnect();
    await seconds([king], 29);
    expect([dialog(king), await storedRooms(king)]).toEqual([false, expect.anything()]);
    await seconds([king], 2.5);
    expect([dialog(king), sceneOf(king).endReason, await storedRooms(king)]).toEqual([
      true,
      "room-gone",
      null,
    ]);
  });
});

describe("the user's own moves", () => {
  test("a move that cannot reach the server is being sent; undelivered within the grace, the match ends with a message", async () => {
    await until(both, () => playable(king));
    memory(king).disconnect();
    tapFirst(king);
    await until([king], () => sceneOf(king).onlineNotice?.kind === "sending");
    await seconds([king], 10);
    // The wait for the other side's answer does not run while the move has not gone out.
    expect([king.page, dialog(king)]).toEqual(["play", false]);
    await seconds([king], 21);
    expect([dialog(king), sceneOf(king).endReason]).toEqual([true, "undelivered"]);
    // The other side saw the king away, and then its room go.
    await seconds([joiner], 1);
    expect([dialog(joiner), sceneOf(joiner).endReason]).toEqual([true, "room-gone"]);
  });

  test("a move of the other side whose capture is none of its card's options is refused: no token, nothing changes", async () => {
    await until(both, () => playable(king));
    tapFirst(king);
    await until(both, () => playable(joiner));
    const before = table(king);
    const played = sceneOf(joiner).playBloc.player.handCards[0];
    // A capture of a card that is not even on the table, as a broken or hostile client would write it.
    const move = {
      seat: "opponent",
      card: played?.toJson(),
      capture: [card("7d").toJson(), card("1c").toJson()],
    };
    await king.database.ref(`rooms/${king.bloc.roomId}/moves/2`).set(move);
    await seconds([king], 3);
    const logged = errors.mock.calls.map((call: unknown[]) => String(call[0]));
    expect(logged.some((text: string) => text.includes("the capture of move 2 is refused"))).toBe(true);
    expect([king.bloc.canTap, playable(king), table(king)]).toEqual([false, false, before]);
  });
});

test("the other side leaving while the table is still being laid out shows the dialog at once", async () => {
  // Not one frame has been drawn on the joiner's device: its scene has not even loaded.
  expect(sceneOf(joiner).isLoaded).toBe(false);
  await king.bloc.deleteRoom();
  await vi.advanceTimersByTimeAsync(0);
  expect(dialog(joiner)).toBe(true);
  await seconds([joiner], 2);
  expect([dialog(joiner), joiner.page]).toEqual([true, "play"]);
});

describe("a reload in the middle of a match", () => {
  test.each(["king", "joiner"] as const)(
    "the %s comes back into it: same side, table, hands, piles and turn, and plays on",
    async (who) => {
      // Three moves: the joiner is to play the fourth.
      for (const mover of [king, joiner, king]) {
        await until(both, () => playable(mover));
        tapFirst(mover);
      }
      await until(both, () => playable(joiner));
      const reloaded = who === "king" ? king : joiner;
      const other = who === "king" ? joiner : king;
      const seen = table(reloaded);
      // The page goes without a goodbye; the app starts again with the same preferences.
      memory(reloaded).disconnect();
      const again = await newOnlineClient(reloaded.name, new MemoryDatabase(server), {
        seed: who === "king" ? 1 : 2,
        store: reloaded.store,
      });
      await seconds([other], 3);
      expect(sceneOf(other).onlineNotice?.kind).toBe("away");
      await resumeMatch(again);
      const pair = [other, again];
      await until(
        pair,
        () => again.page === "play" && sceneOf(again).onlineNotice === null && !sceneOf(again).fastForward,
      );
      expect(table(again)).toEqual(seen);
      expect([again.bloc.currentPlayerType, playable(again)]).toEqual([
        who === "king" ? "king" : "opponent",
        who === "joiner",
      ]);
      await until(pair, () => sceneOf(other).onlineNotice === null);
      const next = who === "joiner" ? again : other;
      tapFirst(next);
      const answering = next === again ? other : again;
      await until(pair, () => playable(answering));
      expect(table(answering).otherHand).toBe(table(next).hand.length);
    },
  );

  test("a match whose room has gone cannot be resumed: the user is told, and it is forgotten", async () => {
    await until(both, () => playable(king));
    memory(joiner).disconnect();
    await king.bloc.deleteRoom();
    const again = await newOnlineClient("joiner-id", new MemoryDatabase(server), {
      seed: 2,
      store: joiner.store,
    });
    await resumeMatch(again);
    expect([again.bloc.error, again.page, again.savedMatches.current()]).toEqual([
      "not-resumable",
      "waiting-room",
      null,
    ]);
  });
});
