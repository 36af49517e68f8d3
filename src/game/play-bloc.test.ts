/*
 * Plays hands and single moves through a real PlayBloc and checks the events it emits, the hands,
 * table and piles it leaves, and the millisecond at which each turn passes. Every PlayBloc built
 * here waits on the pauses of a shared test scene, so time moves only when `advance` is called,
 * and the scene is replaced before each test. Events are turned into short strings, which lets a
 * test compare a whole hand as a list. Most moves are started without awaiting them, then the
 * clock is advanced, and only then is the result read; awaiting a move first would wait for a
 * pause that nobody moves on.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type Card, cards } from "../component/card";
import { Scene } from "../engine/scene";
import { advanceScene } from "../engine/scene-test-kit";
import { Vector2 } from "../engine/vector2";
import { MemoryKeyValueStore } from "../platform/preferences/key-value-store";
import { PreferencesServiceImpl } from "../services/preferences-service-impl";
import { addCrashRecorder } from "../utils/report-error";
import type { Knowledge } from "./ai/knowledge";
import type { OpponentChooser } from "./ai/opponent-chooser";
import { IllegalCaptureError } from "./game-ai";
import type { GameState } from "./game-state";
import type { MatchEvent } from "./match-events";
import { PlayBloc } from "./play-bloc";

const BACK = { id: "back", width: 64, height: 110 };

/**
 * Loads nothing, because the tests take only the pauses and the clock from it.
 */
class TableScene extends Scene {
  protected async onLoad(): Promise<void> {}
}

/** The match's scene, whose clock the pauses run on; its cards stay outside it, so moves end at once. */
let scene = new TableScene();

/** The scene's clock and the fake timers (the computer's thinking) move on together. */
const advance = (milliseconds: number) => advanceScene(scene, milliseconds, { fakeTimers: true });

/**
 * Builds cards that are going to be dealt. Cards that only name a move or a capture come straight
 * from `cards(...)`, since PlayBloc looks up its own card with `equals` and plays that one.
 */
function withBacks(notation: string): Card[] {
  const list = cards(notation);
  for (const c of list) c.back = BACK;
  return list;
}

/**
 * Gives a PlayBloc with its table laid out, recording from before the first card is dealt. `init`
 * has to come first, as the movement component and the banners do not exist until then and dealing
 * would report a failed animation. It never calls `findWhoStartGameAndSaveForNext`, so
 * `playerStarts` keeps its initial true and the user leads. High speed is the default, which makes
 * d, the length of one pause, 500 ms; with false it is 800 ms.
 */
function newBloc(speedHigh = true, chooser?: OpponentChooser) {
  const sound = {
    plays: 0,
    // Counts the cards laid by the other side: PlayBloc asks for this sound in its two opponent
    // turns and not in `handlePlayerCard`.
    playDeal() {
      sound.plays += 1;
    },
  };
  const preferences = {
    getSpeedHighOn: () => speedHigh,
    getPlayerStartedLastHandOn: () => false,
    savePlayerStarted() {},
  };
  const bloc = new PlayBloc({ preferences, sound, pauses: scene.pauses, chooser });
  bloc.init(new Vector2(400, 800));
  const events: string[] = [];
  bloc.onEvent((event) => events.push(describeEvent(event)));
  return { bloc, sound, events };
}

const short = (c: Card) => `${c.rank.value}${c.suit.letter}`;
const list = (cs: readonly Card[]) => cs.map(short).join(" ");

/**
 * One line per event, with cards written as rank number and suit letter, such as "7d". The sweep
 * mark on a capture comes from the event's own `scopa` flag, while "SCOPA" is the separate event,
 * so a test sees whether the two agree.
 */
function describeEvent(event: MatchEvent): string {
  switch (event.type) {
    case "dealt":
      return `dealt ${list(event.playerCards)} / ${event.opponentCount}`;
    case "table-opened":
      return `table ${list(event.cards)}`;
    case "laid":
      return `${event.side} lays ${short(event.card)}`;
    case "captured":
      return `${event.side} takes ${list(event.captured)} with ${short(event.card)}${event.scopa ? " (scopa)" : ""}`;
    case "scopa":
      return `SCOPA ${event.side}`;
    case "settebello":
      return `SETTEBELLO ${event.side}`;
    case "last-cards":
      return `last ${list(event.cards)} to ${event.side}`;
  }
}

/**
 * Deals one hand and plays it as the game loop would, the user's cards in the order dealt, in steps
 * of the given milliseconds; `afterStep` looks at the match after each step.
 */
async function playHand(
  bloc: PlayBloc,
  table: string,
  mine: string,
  theirs: string,
  { stepMs = 100, afterStep }: { stepMs?: number; afterStep?: () => void } = {},
) {
  // Ten cards in a fixed layout: four for the table, three for the user, three for the other side.
  // The other side has to be dealt last, because that call emits "dealt" and copies the user's
  // hand into it.
  const all = withBacks(`${table} ${mine} ${theirs}`);
  bloc.moveCardToCentralPosition(all.slice(0, 4));
  bloc.giveCardToPlayer(all.slice(4, 7));
  bloc.giveCardToOpponent(all.slice(7, 10));
  bloc.startTurn();
  const queue = all.slice(4, 7);
  for (let elapsed = 0; bloc.gameState !== "Prepare"; elapsed += stepMs) {
    // Limits the simulated time, not the real one. A move that rejects never passes the turn, so
    // the state would stay "Running" and the loop would have no other end.
    if (elapsed > 20_000) throw new Error("the hand does not end");
    if (bloc.gameState === "PlayerTurn") {
      // Set before the move starts, as a move lasts several steps and leaves the state alone until
      // it ends. Without it the next step would still find "PlayerTurn" and play a second card
      // into the first move.
      bloc.gameState = "Running";
      void bloc.handlePlayerCard(queue.shift() as Card);
    } else if (bloc.gameState === "OpponentTurn") {
      bloc.gameState = "Running";
      void bloc.playOpponentTurn();
    }
    await advance(stepMs);
    afterStep?.();
  }
  // The other side's last capture is still being shown.
  for (let elapsed = 0; elapsed < 2000; elapsed += stepMs) {
    // With d = 500 the other side's last turn passes 1000 ms after it began, but its sweep is
    // counted at 1500 ms. These extra two seconds let that count and its banner happen before the
    // test looks at the scope.
    await advance(stepMs);
    afterStep?.();
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  // `advance` and `newBloc` read `scene` when they are called, so each test gets a clock of its
  // own, and a pause left unfinished by an earlier test is no longer moved on. For the same reason
  // a PlayBloc has to be made inside a test, not while the tests are being declared.
  scene = new TableScene();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("a hand", () => {
  test("with the settebello and a scopa by the user, and an ace that sweeps without a scopa", async () => {
    const { bloc, events, sound } = newBloc();
    // The spies still call the real `showMessage`; they are kept in the order of `banners`, so the
    // counts below can be read by position.
    const shown = bloc.banners.map((banner) => vi.spyOn(banner, "showMessage"));
    await playHand(bloc, "7d 2c 3s 9b", "7c 9c 1s", "5b 8c 10s");
    bloc.handleLastCardsOnTable();

    expect(events).toEqual([
      "table 7d 2c 3s 9b",
      "dealt 7c 9c 1s / 3",
      "player takes 7d with 7c",
      "SETTEBELLO player",
      // Every score is 0, so the computer plays its first card, which takes 2 + 3.
      "opponent takes 2c 3s with 5b",
      "player takes 9b with 9c (scopa)",
      "SCOPA player",
      "opponent lays 8c",
      "player takes 8c with 1s",
      "opponent lays 10s",
      "last 10s to player",
    ]);
    // scopa, opponent scopa, settebello, opponent settebello
    expect(shown.map((spy) => spy.mock.calls.length)).toEqual([1, 0, 1, 0]);
    expect([bloc.player.scope, bloc.opponent.scope]).toEqual([1, 0]);
    // Each capture adds the table cards first and then the card that took them: 7d 7c, 9b 9c, 8c
    // 1s. The 10s comes last because the leftover cards go to the last taker.
    expect(list(bloc.player.takenCards)).toBe("7d 7c 9b 9c 8c 1s 10s");
    expect(list(bloc.opponent.takenCards)).toBe("2c 3s 5b");
    expect(bloc.tableCards).toEqual([]);
    expect(sound.plays).toBe(3);
  });

  // In the second deal the ranks fall from 10 to 3 as the cards are played, so each new card is
  // lower than everything on the table and can match neither a card nor a sum. With no capture
  // `lastTakerIsPlayer` keeps its initial false, and the pile shows the order of arrival.
  test.each([
    {
      name: "the last taker",
      deal: ["7d 2c 3s 9b", "7c 9c 1s", "5b 8c 10s"],
      last: "last 10s to player",
    },
    {
      name: "the other side when nobody captured",
      deal: ["10c 10s 9c 9s", "8b 6b 4b", "7b 5b 3b"],
      last: "last 10c 10s 9c 9s 8b 7b 6b 5b 4b 3b to opponent",
    },
  ])("the cards left on the table go to $name", async ({ deal, last }) => {
    const { bloc, events } = newBloc();
    const [table, mine, theirs] = deal as [string, string, string];
    await playHand(bloc, table, mine, theirs);
    const scope = bloc.player.scope + bloc.opponent.scope;
    bloc.handleLastCardsOnTable();
    expect(events.at(-1)).toBe(last);
    // Taking the leftovers empties the table but must not count as a sweep, so the sum of both
    // scores stays as it was just before.
    expect(bloc.player.scope + bloc.opponent.scope).toBe(scope);
    expect(bloc.player.takenCards.length + bloc.opponent.takenCards.length).toBe(10);
  });

  // With d = 500 the final turn passes 1000 ms after it began, while its sweep is counted at 1500
  // ms. The leftovers are handed over in between, so the "SCOPA" event has to be sent with the
  // capture to come before them in the list.
  test("the other side's scopa is told with its capture, before the user's next move, and the last cards after the final one", async () => {
    const { bloc, events } = newBloc();
    let given = false;
    await playHand(bloc, "2c 4s 6b 8d", "5b 7b 3d", "1d 7c 3c", {
      afterStep: () => {
        // As the game loop does: the last cards go as soon as the hand is over.
        if (bloc.gameState !== "Prepare" || given) return;
        // The state stays "Prepare" during the extra steps at the end of `playHand`, so without
        // this flag the last cards would be handed over again at every step.
        given = true;
        bloc.handleLastCardsOnTable();
      },
    });
    expect(events.slice(2)).toEqual([
      "player lays 5b",
      // An ace that sweeps makes no scopa.
      "opponent takes 2c 4s 6b 8d 5b with 1d",
      "player lays 7b",
      "opponent takes 7b with 7c (scopa)",
      "SCOPA opponent",
      "player lays 3d",
      "opponent takes 3d with 3c (scopa)",
      "SCOPA opponent",
      "last  to opponent",
    ]);
    // Each counted once, when its capture had been shown.
    expect(bloc.opponent.scope).toBe(2);
  });

  test("the settebello taken by the other side shows the other side's banner", async () => {
    const { bloc, events } = newBloc();
    const shown = bloc.banners.map((banner) => vi.spyOn(banner, "showMessage"));
    await playHand(bloc, "7d 2c 3s 4b", "8b 6s 1c", "7b 5s 9s");
    // The first two events are the table and the deal. The 7b takes the 7d although 3s and 4b also
    // add up to 7, as a card of the same rank comes before a sum.
    expect(events.slice(2, 4)).toEqual(["player lays 8b", "opponent takes 7d with 7b"]);
    expect(events).toContain("SETTEBELLO opponent");
    expect(shown.map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0, 1]);
  });
});

describe("the subscribers", () => {
  /** What the play screen and the mirror show of the match, and what the final screen scores. */
  const shown = (bloc: PlayBloc) =>
    [
      bloc.gameState,
      list(bloc.player.handCards),
      list(bloc.tableCards),
      bloc.opponent.handCards.length,
      list(bloc.player.takenCards),
      list(bloc.opponent.takenCards),
      bloc.player.scope,
      bloc.opponent.scope,
    ].join(" | ");

  function listen(bloc: PlayBloc) {
    // Starts from the current view, so that a step without any change compares equal even before
    // the first notification.
    const heard = { last: shown(bloc), times: 0, revision: bloc.revision };
    bloc.subscribe(() => {
      heard.last = shown(bloc);
      heard.times += 1;
    });
    return heard;
  }

  test("have been told, at every millisecond of a hand, everything that changed", async () => {
    const { bloc } = newBloc();
    const heard = listen(bloc);
    const views = new Set<string>();
    await playHand(bloc, "7d 2c 3s 9b", "7c 9c 1s", "5b 8c 10s", {
      stepMs: 1,
      // The view stored by the last notification is compared with the live one. A field changed
      // without a notification would make the two differ at the very millisecond it happened,
      // which steps of 100 ms could hide behind a later notification.
      afterStep: () => {
        expect(heard.last).toBe(shown(bloc));
        views.add(shown(bloc));
      },
    });
    bloc.handleLastCardsOnTable();
    expect(heard.last).toBe(shown(bloc));
    // The six moves, the scopa and the turns between them were all seen, each a view of its own.
    expect(views.size).toBeGreaterThan(12);
    // Every step of the revision must have reached the listener exactly once.
    expect(bloc.revision - heard.revision).toBe(heard.times);
  });

  test("hear the other side's remote card leave its hand before the pause in which it is laid", async () => {
    const { bloc } = newBloc();
    bloc.moveCardToCentralPosition(withBacks("2c"));
    bloc.giveCardToOpponent(withBacks("7b 5b"));
    const heard = listen(bloc);
    const move = bloc.playMultiplayerOpponentTurn(cards("5b")[0]);
    // No time has passed yet: the move runs up to its first pause as soon as it is called, so the
    // hand is already down to one card while the table still shows only 2c.
    expect([heard.last, heard.last === shown(bloc)]).toEqual(["Running |  | 2c | 1 |  |  | 0 | 0", true]);
    // Two pauses of 500 ms, one before the card is laid and one after it. The 7b still in the hand
    // keeps the hand from ending, hence "PlayerTurn" and not "Prepare".
    await advance(1000);
    await move;
    expect(heard.last).toBe("PlayerTurn |  | 2c 5b | 1 |  |  | 0 | 0");
  });

  test("hear a game state set from outside only when it changes", () => {
    const { bloc } = newBloc();
    const heard = listen(bloc);
    // A new PlayBloc is already "Running", so this assignment is silent. The next one is the
    // single change, and the repeated "Start" is silent again.
    bloc.gameState = "Running";
    bloc.gameState = "Start";
    bloc.gameState = "Start";
    expect([heard.times, heard.last.startsWith("Start |")]).toEqual([1, true]);
  });
});

describe("the user's move", () => {
  test.each([
    { table: "5c 2b", played: "5s", result: "5c 5s" },
    { table: "2b", played: "5s", result: "" },
  ])("$played on $table completes with [$result]", async ({ table, played, result }) => {
    const { bloc } = newBloc();
    const [card] = withBacks(played) as [Card];
    bloc.moveCardToCentralPosition(withBacks(table));
    bloc.giveCardToPlayer([card]);
    const move = bloc.handlePlayerCard(card);
    // More than the longest case needs: a capture takes 1000 ms to show and 500 ms of pause after
    // it.
    await advance(2000);
    expect(list(await move)).toBe(result);
  });

  test("a capture whose animation fails is reported, and the move and the turn go on", async () => {
    const crashes: unknown[] = [];
    addCrashRecorder((error) => crashes.push(error));
    const { bloc } = newBloc();
    const failure = new Error("no effects");
    vi.spyOn(bloc._moveCardComponent, "playerPullAndTakeCard").mockRejectedValue(failure);
    const [card] = withBacks("5s") as [Card];
    bloc.moveCardToCentralPosition(withBacks("5c 2b"));
    // The second card keeps the hand going. With both hands empty the turn would end in "Prepare"
    // instead of "OpponentTurn".
    bloc.giveCardToPlayer([card, ...withBacks("7s")]);
    const move = bloc.handlePlayerCard(card);
    // The mocked animation fails at once, so the second in which a capture is shown drops out and
    // only the pause of 500 ms is left.
    await advance(500);
    expect(list(await move)).toBe("5c 5s");
    expect([bloc.gameState, list(bloc.player.takenCards), crashes]).toEqual([
      "OpponentTurn",
      "5c 5s",
      [failure],
    ]);
  });

  // On 1c 2s 4b 3d a 7 can take 4 + 3 or 1 + 2 + 4. The second case names its cards in another
  // order than the table; they are still accepted, and the pile gets them in table order.
  test.each([
    { capture: "4b 3d", taken: "4b 3d", table: "1c 2s" },
    { capture: "2s 1c 4b", taken: "1c 2s 4b", table: "3d" },
  ])("with the chosen capture $capture the card takes exactly that", async ({ capture, taken, table }) => {
    const { bloc, events } = newBloc();
    const [card] = withBacks("7c") as [Card];
    bloc.moveCardToCentralPosition(withBacks("1c 2s 4b 3d"));
    bloc.giveCardToPlayer([card, ...withBacks("9s")]);
    const move = bloc.handlePlayerCard(card, cards(capture));
    await advance(2000);
    expect(list(await move)).toBe(`${taken} 7c`);
    expect(events.at(-1)).toBe(`player takes ${taken} with 7c`);
    expect([list(bloc.tableCards), list(bloc.player.takenCards), bloc.gameState]).toEqual([
      table,
      `${taken} 7c`,
      "OpponentTurn",
    ]);
  });

  test.each([
    { name: "a sum while a card of the same rank lies there", table: "7s 4c 3d", capture: "4c 3d" },
    { name: "nothing, for a card that must take", table: "7s 4c 3d", capture: "" },
    { name: "cards that do not add up", table: "2d 5c 3s", capture: "2d 3s" },
  ])(
    "a chosen capture that is not an option ($name) is refused before anything changes",
    async ({ table, capture }) => {
      const { bloc, events } = newBloc();
      const [card] = withBacks("7c") as [Card];
      bloc.moveCardToCentralPosition(withBacks(table));
      bloc.giveCardToPlayer([card]);
      bloc.gameState = "Running";
      // An empty choice is not the same as no choice: `captureOf` lets the rules choose only when
      // the capture is undefined, so an empty list is checked like any other and refused here. The
      // single event counted below is the opening of the table, since dealing to the user emits
      // none.
      await expect(bloc.handlePlayerCard(card, cards(capture))).rejects.toThrow(IllegalCaptureError);
      expect([
        list(bloc.tableCards),
        list(bloc.player.handCards),
        bloc.player.takenCards,
        events.length,
      ]).toEqual([table, "7c", [], 1]);
      expect(bloc.gameState).toBe("Running");
    },
  );

  test("a card that is not in the user's hand changes nothing", async () => {
    const { bloc } = newBloc();
    bloc.moveCardToCentralPosition(withBacks("5c"));
    await expect(bloc.handlePlayerCard(withBacks("5s")[0] as Card)).rejects.toThrow(/not in the user's hand/);
    expect(list(bloc.tableCards)).toBe("5c");
  });
});

describe("the other side's remote move", () => {
  test.each([{ move: "5s" }, { move: null }])(
    "$move, not in its hand, fails before any change",
    async ({ move }) => {
      const { bloc } = newBloc();
      bloc.moveCardToCentralPosition(withBacks("5c"));
      bloc.giveCardToOpponent(withBacks("7b"));
      // A missing card takes the same path as a card not held: neither is found in the hand, and
      // the move rejects before its first pause, so no time has to be advanced.
      const pulled = move === null ? null : (withBacks(move)[0] as Card);
      await expect(bloc.playMultiplayerOpponentTurn(pulled)).rejects.toThrow(/not in its hand/);
      expect([list(bloc.tableCards), list(bloc.opponent.handCards)]).toEqual(["5c", "7b"]);
    },
  );

  test("with a chosen capture takes exactly that", async () => {
    const { bloc, events } = newBloc();
    // A 5 can take 2 + 3 or 1 + 4 here. Without a choice the rules take 2c 3s from such a table,
    // so choosing 1b 4d shows that the choice is respected.
    bloc.moveCardToCentralPosition(withBacks("2c 3s 1b 4d"));
    bloc.giveCardToOpponent(withBacks("7b 5b"));
    const move = bloc.playMultiplayerOpponentTurn(cards("5b")[0], cards("1b 4d"));
    await advance(3000);
    await move;
    expect(events.at(-1)).toBe("opponent takes 1b 4d with 5b");
    expect([list(bloc.tableCards), list(bloc.opponent.takenCards)]).toEqual(["2c 3s", "1b 4d 5b"]);
  });

  test("with a chosen capture that is not an option fails before any change", async () => {
    const { bloc } = newBloc();
    bloc.moveCardToCentralPosition(withBacks("2c 3s 1b 4d"));
    bloc.giveCardToOpponent(withBacks("7b 5b"));
    await expect(bloc.playMultiplayerOpponentTurn(cards("5b")[0], cards("2c 1b"))).rejects.toThrow(
      IllegalCaptureError,
    );
    expect([list(bloc.tableCards), list(bloc.opponent.handCards)]).toEqual(["2c 3s 1b 4d", "7b 5b"]);
  });

  test("is recomputed here by the same rules", async () => {
    const { bloc, events } = newBloc();
    bloc.moveCardToCentralPosition(withBacks("2c 3s 9b"));
    bloc.giveCardToOpponent(withBacks("7b 5b"));
    const move = bloc.playMultiplayerOpponentTurn(cards("5b")[0]);
    await advance(3000);
    await move;
    expect(events.at(-1)).toBe("opponent takes 2c 3s with 5b");
    expect(bloc.gameState).toBe("PlayerTurn");
  });
});

describe("pauses", () => {
  // Pins a change of state to one millisecond: still "Running" just before, changed right at it.
  // The time counts from the call, so the move has to be started immediately before, with the
  // state set to "Running".
  async function expectStateAt(bloc: PlayBloc, state: GameState, milliseconds: number) {
    await advance(milliseconds - 1);
    expect(bloc.gameState).toBe("Running");
    await advance(1);
    expect(bloc.gameState).toBe(state);
  }

  function hand(bloc: PlayBloc, table: string, mine: string, theirs: string) {
    // The user gets two cards so that one move does not end the hand; otherwise the turn would
    // pass to "Prepare". The first card is returned as the one to play.
    const [card, other] = withBacks(mine) as [Card, Card];
    bloc.moveCardToCentralPosition(withBacks(table));
    bloc.giveCardToPlayer([card, other]);
    bloc.giveCardToOpponent(withBacks(theirs));
    bloc.gameState = "Running";
    return card;
  }

  test.each([
    { speedHigh: true, d: 500 },
    { speedHigh: false, d: 800 },
  ])("with the high speed setting $speedHigh a pause lasts $d ms", async ({ speedHigh, d }) => {
    const { bloc } = newBloc(speedHigh);
    let done = false;
    void bloc.delay().then(() => {
      done = true;
    });
    await advance(d - 1);
    expect(done).toBe(false);
    await advance(1);
    expect(done).toBe(true);
  });

  test.each([500, 800])("the turn passes after d, 1 s + d and 2d (d = %i ms)", async (d) => {
    const laying = newBloc(d === 500).bloc;
    // 4s finds only 9c and is laid. The cards are outside the scene, so the movement takes no time
    // and the single pause d is all that remains.
    void laying.handlePlayerCard(hand(laying, "9c", "4s 2s", "8b 7b"));
    await expectStateAt(laying, "OpponentTurn", d);

    const capturing = newBloc(d === 500).bloc;
    // 4s takes 4c, so the second in which a capture is shown comes before the pause: 1500 ms or
    // 1800 ms in all.
    void capturing.handlePlayerCard(hand(capturing, "4c", "4s 2s", "8b 7b"));
    await expectStateAt(capturing, "OpponentTurn", 1000 + d);

    const computerLaying = newBloc(d === 500).bloc;
    hand(computerLaying, "9c", "4s 2s", "8b 7b");
    // Neither 8b nor 7b can take 9c, so the timing is the same whichever card is chosen: one pause
    // to think and one after laying, 1000 ms or 1600 ms.
    void computerLaying.playOpponentTurn();
    await expectStateAt(computerLaying, "PlayerTurn", 2 * d);
  });

  test.each([500, 800])(
    "the computer's sweep is counted at d + 1 s, after its turn passed at 2d (d = %i)",
    async (d) => {
      const { bloc } = newBloc(d === 500);
      const banner = vi.spyOn(bloc.opponentScopaOverlayMessage, "showMessage");
      hand(bloc, "4c", "9s 2s", "4b 7b");
      void bloc.playOpponentTurn();
      await expectStateAt(bloc, "PlayerTurn", 2 * d);
      // From 2d to d + 1000 there are 1000 - d ms left: 500 ms at high speed, 200 ms otherwise.
      // The check falls one millisecond before the end, then exactly on it.
      await advance(1000 - d - 1);
      expect([bloc.opponent.scope, banner.mock.calls.length]).toEqual([0, 0]);
      await advance(1);
      expect([bloc.opponent.scope, banner.mock.calls.length]).toEqual([1, 1]);
    },
  );
});

describe("the computer's chooser", () => {
  function computerToPlay(chooser: OpponentChooser) {
    const { bloc, events } = newBloc(true, chooser);
    bloc.moveCardToCentralPosition(withBacks("9c"));
    bloc.giveCardToPlayer(withBacks("4s 2s"));
    bloc.giveCardToOpponent(withBacks("8b 7b"));
    bloc.gameState = "Running";
    return { bloc, events };
  }

  test.each([
    { thinks: 300, laidAt: 500 },
    { thinks: 700, laidAt: 700 },
  ])(
    "thinks inside the pause: thinking $thinks ms, the card is laid at $laidAt ms",
    async ({ thinks, laidAt }) => {
      const seen: Knowledge[] = [];
      const chooser: OpponentChooser = (knowledge) => {
        seen.push(knowledge);
        // Answers with the second card, so laying 7b proves that the choice is followed and not
        // the order of the hand. The timer is a fake one that `advance` moves together with the
        // scene, which lets thinking and pause overlap: 300 ms are hidden inside the 500, while
        // 700 ms delay the card to 700.
        return new Promise((resolve) =>
          setTimeout(() => resolve({ card: knowledge.hand[1] as Card }), thinks),
        );
      };
      const { bloc, events } = computerToPlay(chooser);
      void bloc.playOpponentTurn();
      await advance(laidAt - 1);
      expect(events).not.toContain("opponent lays 7b");
      await advance(1);
      expect(events).toContain("opponent lays 7b");
      // Its own hand and the table; of the user's hand only the size.
      const [knowledge] = seen as [Knowledge];
      expect([list(knowledge.hand), list(knowledge.table), knowledge.otherHandCount]).toEqual([
        "8b 7b",
        "9c",
        2,
      ]);
    },
  );

  test.each([
    { name: "a card the computer does not hold", card: "4s", capture: undefined, error: "not in its hand" },
    { name: "a capture that is not the card's", card: "8b", capture: "9c", error: "cannot take" },
  ])("$name is refused before anything changes", async ({ card, capture, error }) => {
    const { bloc } = computerToPlay(async () => ({
      card: withBacks(card)[0] as Card,
      capture: capture === undefined ? undefined : cards(capture),
    }));
    const played = bloc.playOpponentTurn();
    // The expectation is attached before the clock moves, because the move rejects during the
    // advance; a rejection without a handler at that moment would be reported as unhandled.
    const refused = expect(played).rejects.toThrow(error);
    await advance(500);
    await refused;
    expect([list(bloc.opponent.handCards), list(bloc.tableCards)]).toEqual(["8b 7b", "9c"]);
  });

  test("the capture it chose is the one it makes", async () => {
    const { bloc, events } = newBloc(true, async () => ({
      card: cards("5b")[0] as Card,
      capture: cards("1b 4d"),
    }));
    bloc.moveCardToCentralPosition(withBacks("2c 3s 1b 4d"));
    bloc.giveCardToPlayer(withBacks("4s 2s"));
    bloc.giveCardToOpponent(withBacks("8b 5b"));
    bloc.gameState = "Running";
    void bloc.playOpponentTurn();
    await advance(3000);
    expect(events.at(-1)).toBe("opponent takes 1b 4d with 5b");
    expect([list(bloc.tableCards), list(bloc.opponent.takenCards)]).toEqual(["2c 3s", "1b 4d 5b"]);
  });
});

test("three matches on a fresh store are led by the user, the other side, the user", async () => {
  const store = new MemoryKeyValueStore();
  const leads: GameState[] = [];
  for (let match = 0; match < 3; match++) {
    // A new service for every match, on the same store, so who led last can pass from one match to
    // the next only through what was saved.
    const preferences = new PreferencesServiceImpl(async () => store);
    await preferences.init();
    // No `init` is needed, since choosing the leader and starting the turn do not touch the table.
    const bloc = new PlayBloc({ preferences, sound: { playDeal() {} }, pauses: scene.pauses });
    bloc.findWhoStartGameAndSaveForNext();
    bloc.startTurn();
    leads.push(bloc.gameState);
  }
  expect(leads).toEqual(["PlayerTurn", "OpponentTurn", "PlayerTurn"]);
});
