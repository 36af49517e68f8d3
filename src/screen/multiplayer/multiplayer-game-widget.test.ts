/*
 * Plays online matches between two simulated clients that share one in-memory database server, and
 * checks both ends of the match: deal, turns, captures, timers, early endings and final score. The
 * hooks put a fresh king and joiner into shared variables before each test and run on fake timers,
 * so time passes when a test advances it. Tests then drive chosen clients frame by frame through
 * the kit's helpers; a client left out of such a call draws nothing, which imitates a hidden, slow
 * or late device. Results are read from the scenes, the blocs and the database.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { Card } from "../../component/card";
import { logger } from "../../logger";
import { primieraPoints } from "../../model/parent-player";
import { MemoryDatabase, MemoryDatabaseServer } from "../../platform/realtime-database/memory-database";
import { TURN_SECONDS } from "./multiplayer-game-widget";
import {
  frame,
  handOf,
  newOnlineClient,
  type OnlineClient,
  openWaitingRoom,
  sceneOf,
  seconds,
  tapFirst,
  until,
} from "./online-test-kit";

let server: MemoryDatabaseServer;
let king: OnlineClient;
let joiner: OnlineClient;
let both: OnlineClient[];

beforeEach(async () => {
  vi.useFakeTimers();
  // The scene reports a refused or failed move through `logger.error` instead of throwing, so a
  // silenced error shows up in a test only as a state that does not match its expectation.
  vi.spyOn(logger, "error").mockImplementation(() => {});
  server = new MemoryDatabaseServer();
  king = await newOnlineClient("king-id", new MemoryDatabase(server), { seed: 1 });
  joiner = await newOnlineClient("joiner-id", new MemoryDatabase(server), { seed: 2 });
  both = [king, joiner];
  // The order decides the seats: the client that opens its waiting room first becomes the king and
  // makes move 1. Swapping these two lines would break the hand and turn expectations below.
  await openWaitingRoom(king);
  await openWaitingRoom(joiner);
  // Advancing by 0 ms passes no game time, but lets pending promises and zero-delay timers finish,
  // so both clients have settled before a test begins.
  await vi.advanceTimersByTimeAsync(0);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const scene = sceneOf;
const hand = handOf;
const otherHand = (c: OnlineClient) => scene(c).playBloc.opponent.handCards.length;
const panel = (c: OnlineClient) => scene(c).overlays.isActive("TurnMessagePanel");
const deletedDialog = (c: OnlineClient) => scene(c).overlays.isActive("DeletedRoomDialog");
const stored = async (path: string) => (await king.database.ref(path).get()).val();
/**
 * A function rather than a constant, because the room id exists only after the hook above has run
 * and differs with the joiner's current bloc.
 */
const roomPath = () => `rooms/${joiner.bloc.roomId}`;
const tap = tapFirst;
/** The client holds the token and its table is ready for the move. */
const ready = (c: OnlineClient) => scene(c).canTapCards;

/** What the play screen shows of the online scene itself. */
const shown = (c: OnlineClient) => {
  const game = scene(c);
  // `join` turns a null name into an empty string, so once the room is dropped the text ends in a
  // space, as the deleted-room test expects.
  return [game.canTapCards, game.secondsLeft, game.deckDesign, game.getOtherPlayerName()].join(" ");
};

/** What the scene's subscribers were last told, and how often they were told. */
function listen(c: OnlineClient) {
  // `last` starts from the present state, so a comparison with `shown` also holds before the first
  // notification; from then on it differs as soon as a visible change goes unannounced.
  const heard = { last: shown(c), times: 0 };
  scene(c).subscribe(() => {
    heard.last = shown(c);
    heard.times += 1;
  });
  return heard;
}

test("both sides deal the shared deck: the king's hand first, the joiner's next", async () => {
  await until(both, () => hand(king).length === 3 && hand(joiner).length === 3);
  const deck = (await stored(`${roomPath()}/game_data/deck_cards`)) as { suit: string; rank: string }[];
  const keys = deck.map((c) => `${c.rank}-${c.suit}`);
  // Deck positions 0 to 3 go to the table, 4 to 6 to the king and 7 to 9 to the joiner. Each scene
  // sorts the two hands into mine and theirs by its own seat, so both must find the same cards at
  // the same positions.
  expect(scene(king).playBloc.tableCards.map((c) => c.key)).toEqual(keys.slice(0, 4));
  expect(scene(joiner).playBloc.tableCards.map((c) => c.key)).toEqual(keys.slice(0, 4));
  expect(hand(king)).toEqual(keys.slice(4, 7));
  expect(hand(joiner)).toEqual(keys.slice(7, 10));
  expect([otherHand(king), otherHand(joiner)]).toEqual([3, 3]);
  expect([scene(king).getOtherPlayerName(), scene(joiner).getOtherPlayerName()]).toEqual([
    "joiner-id",
    "king-id",
  ]);
  expect([scene(king).getOtherPlayerId(), scene(joiner).getOtherPlayerId()]).toEqual([
    "joiner-id",
    "king-id",
  ]);
  expect(scene(joiner).overlays.active).toEqual(["CloseButton", "OpponentBadge"]);
});

test("the king's turn panel counts down from 30 once the hand is dealt, and at 0 its first card is played and written", async () => {
  // The king holds the token from the start, but its turn begins when the table is ready for the move.
  await until(both, () => king.bloc.canTap);
  // The token alone starts nothing: `canTapCards` stays false while the deal is in progress, so
  // neither the panel nor the turn timer may be there yet.
  expect([panel(king), scene(king).myTimerRunning]).toEqual([false, false]);
  await until(both, () => panel(king));
  expect([hand(king).length, scene(king).playBloc.gameState, scene(king).secondsLeft, panel(joiner)]).toEqual(
    [3, "PlayerTurn", TURN_SECONDS, false],
  );
  const redraws: number[] = [];
  // The timer lowers `secondsLeft` before it notifies the overlays, so this listener reads the new
  // value: the first tick after 30 is recorded as 29.
  scene(king).overlays.subscribe(() => redraws.push(scene(king).secondsLeft));
  await seconds(both, 3);
  expect(scene(king).secondsLeft).toBe(TURN_SECONDS - 3);
  expect(redraws).toEqual([29, 28, 27]);
  const first = hand(king)[0];
  let frames = 0;
  await until(both, () => scene(king).secondsLeft === 0, { afterFrame: () => frames++ });
  // Frames are 0.05 s long, so the 27 seconds left take about 540 of them; precision 0 accepts a
  // difference below half a second.
  expect(frames * 0.05).toBeCloseTo(TURN_SECONDS - 3, 0);
  // The update that brings the count to 0 does not play the card. The expired branch of `onUpdate`
  // is reached one update later, hence the full hand here and the extra frame below.
  expect(hand(king)).toHaveLength(3);

  await frame(both);
  expect([hand(king).length, hand(king).includes(first as string), king.bloc.canTap]).toEqual([
    2,
    false,
    false,
  ]);
  await until(both, () => joiner.bloc.canTap);
  const [rank, suit] = (first as string).split("-");
  expect(await stored(`${roomPath()}/game_data/pulled_card`)).toEqual({ suit, rank });
  expect(otherHand(joiner)).toBe(2);
  // The token returns when `applyMove` finishes, after that frame's update has run. The panel and
  // its fresh 30 seconds come from the next update.
  await frame(both);
  expect([panel(joiner), scene(joiner).secondsLeft, panel(king)]).toEqual([true, TURN_SECONDS, false]);
});

test("a card with two captures waits for the user's choice, and the chosen capture goes out with the move", async () => {
  // This king's deck opens the table with nine-coppe, seven-bastoni, nine-spade, four-denari and
  // deals it six-bastoni, nine-bastoni, three-denari: the nine may take either nine.
  const chooser = await newOnlineClient("chooser-id", new MemoryDatabase(server), { seed: 7 });
  // This second pair shares the server with the king and joiner from the hook but gets a room of
  // its own, so the paths below use the new pair's room id.
  const other = await newOnlineClient("other-id", new MemoryDatabase(server), { seed: 8 });
  const pair = [chooser, other];
  await openWaitingRoom(chooser);
  await openWaitingRoom(other);
  await vi.advanceTimersByTimeAsync(0);
  await until(pair, () => scene(chooser).canTapCards && hand(other).length === 3);
  expect([hand(chooser), scene(chooser).playBloc.tableCards.map((c) => c.key)]).toEqual([
    ["six-bastoni", "nine-bastoni", "three-denari"],
    ["nine-coppe", "seven-bastoni", "nine-spade", "four-denari"],
  ]);
  const nine = scene(chooser).playBloc.player.handCards[1] as Card;
  // No capture is passed, so the scene cannot settle the move: it offers the two options and
  // returns before giving up the token, which is why the hand is still whole and `canTap` true.
  scene(chooser).onCardTapped(nine);
  await frame(pair);
  expect([hand(chooser), chooser.bloc.canTap, scene(chooser).captureChoice?.options.length]).toEqual([
    ["six-bastoni", "nine-bastoni", "three-denari"],
    true,
    2,
  ]);

  // Index 1 is the second option, nine-spade, so nine-coppe has to remain on the table.
  scene(chooser).chooseCapture(1);
  await until(pair, () => other.bloc.canTap);
  const room = `rooms/${other.bloc.roomId}/game_data`;
  expect(await stored(`${room}/pulled_card`)).toEqual({ suit: "bastoni", rank: "nine" });
  expect(await stored(`${room}/cardsToTake`)).toEqual([
    { suit: "spade", rank: "nine" },
    { suit: "bastoni", rank: "nine" },
  ]);
  // The move record leaves out the played card: `playCard` sends `taken.slice(0, -1)`, whereas
  // `cardsToTake` above ends with the nine of bastoni itself.
  expect(await stored(`rooms/${other.bloc.roomId}/moves/1/capture`)).toEqual([
    { suit: "spade", rank: "nine" },
  ]);
  expect(scene(chooser).playBloc.tableCards.map((c) => c.key)).toEqual([
    "nine-coppe",
    "seven-bastoni",
    "four-denari",
  ]);
});

test("the scene's subscribers hear the design, the token and each whole second, not every frame", async () => {
  const heard = [listen(king), listen(joiner)];
  // Run after each frame, this catches a change of token, seconds, design or name in the very
  // frame in which subscribers were not told of it.
  const check = () => expect(heard.map((h) => h.last)).toEqual(both.map(shown));
  await until(both, () => panel(king), { afterFrame: check });
  expect(shown(king)).toBe(`true ${TURN_SECONDS} n_deck joiner-id`);
  // Once both deals are over nothing but the king's clock changes.
  const dealt = (c: OnlineClient) => hand(c).length === 3 && scene(c).playBloc.gameState !== "Running";
  await until(both, () => dealt(king) && dealt(joiner), { afterFrame: check });
  const before = { times: heard.map((h) => h.times), seconds: scene(king).secondsLeft };
  await seconds(both, 3);
  check();
  // Sixty frames: three seconds told on the king's side, nothing on the joiner's.
  expect(heard.map((h, i) => h.times - (before.times[i] as number))).toEqual([3, 0]);
  expect(scene(king).secondsLeft).toBe(before.seconds - 3);

  tap(king);
  await until(both, () => joiner.bloc.canTap && panel(joiner), { afterFrame: check });
  // The king's timer runs on unseen.
  expect([scene(king).canTapCards, shown(joiner)]).toEqual([false, `true ${TURN_SECONDS} n_deck king-id`]);
});

test("a tap while the other side holds the token is ignored; the mover ignores its own move coming back", async () => {
  await until(both, () => hand(joiner).length === 3 && ready(king));
  tap(joiner);
  await seconds(both, 2);
  expect([hand(joiner).length, await stored(`${roomPath()}/game_data/pulled_card`)]).toEqual([3, null]);

  tap(king);
  await until(both, () => joiner.bloc.canTap);
  await seconds(both, 2);
  // `playCard` sets `applied` to 1 before the move is written, so when the room reports it back
  // the scene looks for the move at index 1 and finds none. Otherwise the king would take its own
  // card for the opponent's.
  expect([king.bloc.canTap, otherHand(king), hand(king).length]).toEqual([false, 3, 2]);
});

test("a move that arrives before the local deal is held and applied once the deal is complete", async () => {
  // The joiner's device draws no frame until the king has moved.
  await until([king], () => ready(king));
  tap(king);
  await seconds([king], 2);
  expect(scene(joiner).playBloc.opponent.handCards).toHaveLength(0);

  // The move waits in the bloc's list while `dealInProgress()` holds; the joiner's first frames
  // run the deal, and only then is it applied, so the opponent's hand drops from 3 to 2.
  await until(both, () => joiner.bloc.canTap, { maxSeconds: 10 });
  expect([otherHand(joiner), hand(joiner).length]).toEqual([2, 3]);
  expect(scene(joiner).playBloc.tableCards.map((c) => c.key)).toEqual(
    scene(king).playBloc.tableCards.map((c) => c.key),
  );
});

/** Frames of `frameSeconds` of scene time each, `realSeconds` apart: a slow device. */
async function slowFrames(c: OnlineClient, count: number, frameSeconds: number, realSeconds: number) {
  for (let i = 0; i < count; i++) {
    // The clock moves before the update and by a different amount than the update is told. Twenty
    // frames of 0.1 s, 0.5 s apart, make 2 s of scene time but 10 s of real time.
    await vi.advanceTimersByTimeAsync(realSeconds * 1000);
    scene(c).update(frameSeconds);
  }
}

describe("the timers count real seconds", () => {
  test("slow frames shorten no second: 10 s of frames held to 0.1 s each take 10 s off the turn", async () => {
    await until(both, () => panel(king));
    await slowFrames(king, 20, 0.1, 0.5);
    expect(scene(king).secondsLeft).toBe(TURN_SECONDS - 10);
  });

  test("a tab hidden for 40 s (no frames) ends the turn at its first frame back, and the next plays the card", async () => {
    await until(both, () => panel(king));
    const first = hand(king)[0];
    await vi.advanceTimersByTimeAsync(40_000);
    // The timer reads the clock only during an update, so without frames the count stands still.
    // The first frame then delivers the missed ticks, and those beyond 0 are ignored.
    expect(scene(king).secondsLeft).toBe(TURN_SECONDS);
    await frame([king]);
    expect(scene(king).secondsLeft).toBe(0);
    await frame([king]);
    expect([hand(king).includes(first as string), king.bloc.canTap]).toEqual([false, false]);
  });

  test("after the user's move, 37 s hidden give the match up at the first frame back", async () => {
    await until(both, () => ready(king) && hand(joiner).length === 3);
    tap(king);
    await until([king], () => scene(king).waitingOpponentTimer !== null);
    await vi.advanceTimersByTimeAsync(37_000);
    expect(king.page).toBe("play");
    await frame([king]);
    expect(king.page).toBe("menu");
  });
});

describe("the waiting timer", () => {
  test("36 seconds after the user's move without an answer, the room goes and the user is on the menu", async () => {
    await until(both, () => ready(king) && hand(joiner).length === 3);
    tap(king);
    // The move has been written: the wait for the answer begins.
    await until([king], () => scene(king).waitingOpponentTimer !== null);
    // At 35.5 s the timer has counted 35 ticks, which is still allowed; the further 0.6 s brings
    // the 36th, which deletes the room and leads to the menu.
    await seconds([king], 35.5);
    expect(king.page).toBe("play");
    await seconds([king], 0.6);
    expect(king.page).toBe("menu");
    expect(await stored("rooms")).toBeNull();
    // The joiner has drawn no frame since the move was written: its dialog comes from the bloc
    // subscription, not from `onUpdate`.
    expect(deletedDialog(joiner)).toBe(true);
  });

  test("an answer before then stops it", async () => {
    await until(both, () => ready(king) && hand(joiner).length === 3);
    tap(king);
    // The joiner takes the move and the token (its pauses need its frames), then its device draws
    // nothing until it answers, some 33 seconds after the king's move.
    await until(both, () => joiner.bloc.canTap);
    await seconds([king], 31);
    tap(joiner);
    // These ten seconds carry the king past 36 since its move, so it would be on the menu if
    // applying the answer had not cleared the waiting timer.
    await seconds(both, 10);
    expect([king.page, king.bloc.canTap, scene(king).waitingOpponentTimer]).toEqual(["play", true, null]);
  });
});

test.each([
  [
    "leaves the match",
    async (c: OnlineClient) => {
      await c.bloc.deleteRoom();
      await c.navigation.navigateToMenuScreen();
    },
  ],
  ["loses its connection", async (c: OnlineClient) => (c.database as MemoryDatabase).disconnect()],
])("when the other side %s the user sees the deleted-room dialog, once", async (_, leave) => {
  // The deal is over: nothing more changes on the king's table.
  await until(both, () => panel(king));
  const dialogs: boolean[] = [];
  scene(king).overlays.subscribe(() => dialogs.push(deletedDialog(king)));
  const heard = listen(king);
  await leave(joiner);
  await seconds([king], 1);
  expect(deletedDialog(king)).toBe(true);
  // Every overlay change heard after the departure must find the dialog open; a false entry would
  // mean that it came late or was closed again.
  expect(dialogs.filter(Boolean)).toHaveLength(dialogs.length);
  expect([king.bloc.canTap, scene(king).myTimerRunning]).toEqual([false, false]);
  // The bloc has dropped the removed room: the badge is told to read "Bot".
  expect([heard.last, shown(king)]).toEqual([`false ${scene(king).secondsLeft} n_deck `, heard.last]);
});

test("leaving the play screen while holding the token tells the subscribers that no tap counts any more", async () => {
  await until(both, () => king.bloc.canTap);
  const heard = listen(king);
  await king.navigation.navigateToMenuScreen();
  await vi.advanceTimersByTimeAsync(0);
  expect([heard.last.startsWith("false "), heard.last]).toEqual([true, shown(king)]);
});

test("a discarded scene hears no more of its room", async () => {
  await until(both, () => hand(joiner).length === 3 && ready(king));
  // Keep the reference before navigating, as the test is about this scene. Its opponent's hand
  // must stay at 3 although the king plays on.
  const old = scene(joiner);
  await joiner.navigation.navigateToMenuScreen();
  await vi.advanceTimersByTimeAsync(0);
  tap(king);
  await seconds(both, 3);
  expect([old.playBloc.opponent.handCards.length, joiner.bloc.canTap]).toEqual([3, false]);
});

/** Each side plays its first card whenever it may; the moves are counted by side. */
function playingBoth(moves = { king: 0, joiner: 0 }) {
  return () => {
    for (const c of both) {
      // The page check skips a client that has left the table, and the hand check avoids a tap
      // with no card to play.
      if (c.page === "play" && ready(c) && hand(c).length > 0) {
        tap(c);
        moves[c === king ? "king" : "joiner"] += 1;
      }
    }
  };
}

test("a whole match ends on both final screens with mirrored scores", async () => {
  const moves = { king: 0, joiner: 0 };
  await until(both, () => king.page === "final" && joiner.page === "final", {
    maxSeconds: 600,
    afterFrame: playingBoth(moves),
  });
  // Forty cards less the 4 on the table leave 36, dealt as six hands of 3 to each side: 18 moves
  // apiece.
  expect(moves).toEqual({ king: 18, joiner: 18 });
  // Each side's score and pile, as one client and as the other sees them.
  const sides = (c: OnlineClient) => {
    const { player, opponent } = scene(c).playBloc;
    const primiera = primieraPoints(player, opponent);
    return {
      mine: { total: player.totalScore(primiera.player), pile: player.takenCards.length },
      theirs: { total: opponent.totalScore(primiera.opponent), pile: opponent.takenCards.length },
    };
  };
  const [atKing, atJoiner] = [sides(king), sides(joiner)];
  expect([atJoiner.mine, atJoiner.theirs]).toEqual([atKing.theirs, atKing.mine]);
  // The two piles make up the whole deck, so no card left on the table at the end goes uncounted.
  expect(atKing.mine.pile + atKing.theirs.pile).toBe(40);
  expect(both.map((c) => scene(c).waitingOpponentTimer)).toEqual([null, null]);
});

test("a match left while it waits to show the final screen stays left: the menu is not covered", async () => {
  await until(both, () => scene(king).playBloc.gameState === "EndGame", {
    maxSeconds: 600,
    afterFrame: playingBoth(),
  });
  // The end is taken in: the one-second wait before the final screen has begun.
  await frame([king]);
  expect(scene(king).playBloc.gameState).toBe("Running");
  await king.navigation.navigateToMenuScreen();
  // Three seconds outlast the one-second pause in `_goToFinalScreen`, which checks `disposed`
  // after waiting and so must not navigate.
  await seconds(both, 3);
  expect(king.navigation.routes.map((route) => route.kind === "page" && route.page)).toEqual(["menu"]);
});
