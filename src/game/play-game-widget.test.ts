/*
 * Plays matches of the scene without a screen: it steps the clock by hand, taps cards through the
 * scene or the cards themselves, and compares state, piles, marks and navigation with what the
 * rules give. newGame builds and loads a scene on in-memory services, until runs frames until a
 * condition holds, and settle lets awaited work continue between two frames. The call of the final
 * screen is recorded in finals and serves as the sign that a match has ended. Crashes go to one
 * list shared by the whole file, so a test that provokes or counts them has to start from an empty
 * list.
 */
import { beforeAll, beforeEach, describe, expect, test } from "vitest";
import { BackGround } from "../component/background";
import { Card, cards, RANK_NAMES, SUIT_NAMES } from "../component/card";
import type { CardIdentity } from "../component/deck";
import { instantEffects } from "../engine/effects";
import { FakeImageLoader } from "../engine/image-loader";
import { instantPauses } from "../engine/pauses";
import type { Opponent, Player } from "../model/parent-player";
import { MemoryDocumentsFolder } from "../platform/documents/memory-documents-folder";
import { MemoryFileStorage } from "../platform/file-storage/memory-file-storage";
import { MemoryKeyValueStore } from "../platform/preferences/key-value-store";
import { PreferencesServiceImpl } from "../services/preferences-service-impl";
import { Utils } from "../utils";
import { seededRandom } from "../utils/random";
import { addCrashRecorder } from "../utils/report-error";
import { easyChooser, type OpponentChooser } from "./ai/opponent-chooser";
import { GameAI } from "./game-ai";
import { PlayGameWidget } from "./play-game-widget";

/**
 * The recorder below holds on to this very array, so tests empty it with length = 0; a new array
 * would no longer receive anything.
 */
const crashes: unknown[] = [];
beforeAll(() => addCrashRecorder((error) => crashes.push(error)));

interface GameSetup {
  playerStarts?: boolean;
  /**
   * Replaces both the pauses and the effects; without it the scene waits on its own clock and
   * needs many more frames.
   */
  instant?: boolean;
  deckOrder?: readonly CardIdentity[];
  /**
   * Compared with the full image name, so one picture fails to load; left undefined it matches no
   * name and all pictures load.
   */
  missingImage?: string;
  /** The stored "level"; "absent" leaves it unset. The tests that are not about it play EASY. */
  level?: boolean | "absent";
  /** EASY's choice unless given. */
  hardChooser?: OpponentChooser;
}

/**
 * Returns a scene that is loaded but has not run a frame: its state is still "Start", and the deal
 * begins only with the updates the test makes. The random source has a fixed seed, so its draws
 * repeat from run to run.
 */
async function newGame({
  playerStarts = true,
  instant = false,
  deckOrder,
  missingImage,
  level = true,
  hardChooser = easyChooser,
}: GameSetup = {}) {
  // The side that did not lead the match before leads this one, hence the negation: playerStarts
  // true stores false. For "absent" the level key is left out altogether, so the scene meets a
  // store that never held it.
  const store = new MemoryKeyValueStore({
    last_player_started: !playerStarts,
    ...(level === "absent" ? {} : { level }),
  });
  const preferences = new PreferencesServiceImpl(async () => store);
  await preferences.init();
  // Counts the card sound, which tests read as proof that a card was really played: it stays at 0
  // through the deal and goes up by one for a move of either side.
  const sound = {
    plays: 0,
    playDeal() {
      sound.plays += 1;
    },
  };
  // Keeps the sides passed to the final screen. A length of 1 means that the match is over, and an
  // empty list that the scene never went there.
  const finals: { opponent: Opponent; player: Player }[] = [];
  const navigation = {
    navigateToFinalScreen(opponent: Opponent, player: Player) {
      finals.push({ opponent, player });
      return Promise.resolve();
    },
  };
  const game = new PlayGameWidget({
    preferences,
    audio: sound,
    navigation,
    images: new FakeImageLoader((name) => name === missingImage),
    deckStore: async () => store,
    deckFiles: new Utils(async () => new MemoryDocumentsFolder(), new MemoryFileStorage()),
    random: seededRandom(11),
    // The scene's own pauses, on its clock, unless instant.
    pauses: instant ? instantPauses : undefined,
    effects: instant ? instantEffects : undefined,
    deckOrder,
    hardChooser,
  });
  // The size comes before loading and is part of the expected values: the deck's place (330, 400)
  // checked further down belongs to a 400 by 800 scene.
  game.resize(400, 800);
  await game.load();
  return { game, sound, finals };
}

const FRAME = 0.05;

/**
 * setImmediate fires after the pending promise callbacks have run, so code that awaited something
 * the frame completed has moved on before the next frame.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Frames of 50 ms, each followed by what it let go on, until the condition holds. */
async function until(game: PlayGameWidget, condition: () => boolean, afterFrame?: () => void) {
  // The condition is tested before the first frame, so nothing runs if it holds already; a caller
  // waiting for the next user turn must first have left the present one. The limit of 5000 frames
  // is 250 seconds of scene time and turns a stuck match into an error. afterFrame runs before
  // settle and so sees the state just as the update left it.
  for (let frame = 0; !condition(); frame++) {
    if (frame > 5000) throw new Error("the condition never held");
    game.update(FRAME);
    afterFrame?.();
    await settle();
  }
}

const state = (game: PlayGameWidget) => game.playBloc.gameState;
/** Taps the first card of the hand; when it opens a choice of captures, takes the first. */
function playFirstCard(game: PlayGameWidget): void {
  // Needs the user's turn and a card in the hand. A card with several captures is not played by
  // the tap but opens a choice, and the match would stay there if none were taken.
  game.onCardTapped(game.playBloc.player.handCards[0] as Card);
  if (game.captureChoice) game.chooseCapture(0);
}
const panelShown = (game: PlayGameWidget) => game.overlays.isActive("TurnMessagePanel");

describe("with the pauses on the scene's clock", () => {
  beforeEach(() => {
    crashes.length = 0;
  });

  test("a tap while cards are dealt or while the computer plays does nothing", async () => {
    const { game, sound } = await newGame({ playerStarts: false });
    // This is the bloc's own array, not a copy, so its length follows the deal and the moves.
    const hand = game.playBloc.player.handCards;
    await until(game, () => hand.length === 3);
    const card = hand[0] as Card;
    // The card already accepts taps while the deal is still running, so it is the state of the
    // match that must stop the tap below.
    expect([state(game), card.isTappable]).toEqual(["Running", true]);
    card.onTapUp();
    expect([hand.length, sound.plays, state(game)]).toEqual([3, 0, "Running"]);

    // "OpponentTurn" lasts until the next update, which takes up the turn and sets "Running". The
    // second tap therefore falls while the computer is at its move but has not yet laid a card,
    // hence still no sound.
    await until(game, () => state(game) === "OpponentTurn");
    game.update(FRAME);
    expect(state(game)).toBe("Running");
    card.onTapUp();
    expect([hand.length, sound.plays, state(game)]).toEqual([3, 0, "Running"]);
    expect(game.canTapCards).toBe(false);
  });

  test("a played card is no longer tappable, on the table or in a pile", async () => {
    const { game, sound } = await newGame();
    const hand = game.playBloc.player.handCards;
    await until(game, () => state(game) === "PlayerTurn");
    expect(game.canTapCards).toBe(true);
    const card = hand[0] as Card;
    card.onTapUp();
    expect([state(game), sound.plays, panelShown(game)]).toEqual(["Running", 1, false]);

    // The wait spans the computer's reply, so the sound count below is 2: one for the user's card
    // and one for the computer's.
    await until(game, () => state(game) === "PlayerTurn");
    expect([card.isPlayerCard, card.isTappable, hand.includes(card)]).toEqual([false, false, false]);
    // The same refusal is tried on two paths: through the card's own tap handler, and directly on
    // the scene, where the card's flag is not asked first.
    card.onTapUp();
    game.onCardTapped(card);
    expect([state(game), hand.length, sound.plays]).toEqual(["PlayerTurn", 2, 2]);
  });

  test("the turn panel shows exactly while it is the user's turn, through a whole match", async () => {
    const { game, finals } = await newGame({ playerStarts: false });
    let userTurns = 0;
    await until(
      game,
      () => finals.length === 1,
      () => {
        // Checked after each frame and again right after the tap, so a panel that lingers for even
        // one frame into the move fails the test.
        expect(panelShown(game)).toBe(state(game) === "PlayerTurn");
        if (state(game) !== "PlayerTurn") return;
        userTurns += 1;
        playFirstCard(game);
        expect(panelShown(game)).toBe(false);
      },
    );
    // Of the 40 cards 4 go to the table and 36 to the hands, 18 for each side in six deals of
    // three.
    expect(userTurns).toBe(18);
    expect(crashes).toEqual([]);
  });

  test("its subscribers have been told, at every frame of a match, what the play screen shows", async () => {
    const { game, finals } = await newGame();
    const shown = () => `${state(game)} ${game.canTapCards} ${game.deckDesign}`;
    // Holds what a subscriber last saw. It changes only when the scene tells of a change, so a
    // silent change makes it differ from shown() at the next comparison.
    let heard = shown();
    const told = new Set<string>();
    const unsubscribe = game.subscribe(() => {
      heard = shown();
      told.add(heard);
    });
    await until(
      game,
      () => finals.length === 1,
      () => {
        expect(heard).toBe(shown());
        if (game.canTapCards) playFirstCard(game);
        expect(heard).toBe(shown());
      },
    );
    expect(heard).toBe(shown());
    // "Start" is not in the list because the scene was in it before the subscription, and nobody
    // is told of a state that does not change.
    expect([...told].sort()).toEqual([
      "EndGame false n_deck",
      "OpponentTurn false n_deck",
      "PlayerTurn true n_deck",
      "Prepare false n_deck",
      "Running false n_deck",
    ]);
    unsubscribe();
    // The state is changed by hand after unsubscribing; heard keeps the last value told,
    // "Running", which the scene took on after "EndGame" while it went to the final screen.
    game.playBloc.gameState = "PlayerTurn";
    expect(heard).toBe("Running false n_deck");
  });
});

test("a match left while it waits to show the final screen never goes there, nor plays on", async () => {
  const { game, finals } = await newGame();
  await until(
    game,
    () => state(game) === "EndGame",
    () => {
      if (game.canTapCards) game.onCardTapped(game.playBloc.player.handCards[0] as Card);
    },
  );
  // This frame lets the scene take up "EndGame" and begin its wait, so that dispose falls in the
  // middle of it.
  game.update(FRAME);
  game.dispose();
  expect(game.canTapCards).toBe(false);
  // Sixty frames are 3 seconds of scene time, run on a scene already left.
  for (let frame = 0; frame < 60; frame++) {
    game.update(FRAME);
    await settle();
  }
  expect(finals).toEqual([]);
});

test("a left match acts on no state and no tap", async () => {
  const { game, sound } = await newGame();
  game.dispose();
  for (let frame = 0; frame < 100; frame++) {
    game.update(FRAME);
    await settle();
  }
  expect(state(game)).toBe("Start");
  // The state is forced to the one in which a tap would normally count. Nothing was dealt, so the
  // tap brings a card of its own; state and sound must both stay as they were.
  game.playBloc.gameState = "PlayerTurn";
  game.onCardTapped(cards("1d")[0] as Card);
  expect([state(game), sound.plays]).toEqual(["PlayerTurn", 0]);
});

test("drawn on demand, a whole match reaches its final screen: the frames stop at each of the user's turns and a tap starts them again", async () => {
  const { game, finals } = await newGame({ playerStarts: false });
  // The host: frames only while the scheduler runs its loop, woken by every change it hears.
  const loop = { running: false, start: () => (loop.running = true), stop: () => (loop.running = false) };
  // Nothing in the test sets running itself: the scheduler must start the loop for the deal and
  // the computer's opening move, and stop it through frameDone once the table is at rest.
  game.frames.attach(loop);
  game.watch(() => game.requestRender());
  let frames = 0;
  let sleeps = 0;
  while (finals.length === 0) {
    while (loop.running) {
      // The count runs over the whole match and is not reset at a turn, so it also ends a loop
      // that never goes to sleep.
      if (++frames > 100_000) throw new Error("the table never stopped drawing");
      game.update(FRAME);
      game.frames.frameDone();
      await settle();
    }
    sleeps += 1;
    if (finals.length > 0) break;
    // Nothing moves and nothing waits: it is the user's turn, and only the user can go on.
    expect([state(game), game.tweens.getAll().length]).toEqual(["PlayerTurn", 0]);
    // The tap has to wake the loop. If it did not, the inner loop would be skipped and the check
    // above would find a state other than "PlayerTurn".
    game.onCardTapped(game.playBloc.player.handCards[0] as Card);
  }
  // A sleep at each of the user's 18 turns, and the last after the final screen.
  expect([sleeps, crashes]).toEqual([19, []]);
});

test("a match whose deck cannot be loaded reports it, starts nothing and still offers the way out", async () => {
  crashes.length = 0;
  // One card face is enough to stop the match. Loading still resolves, since newGame returns; the
  // fault shows in failure and in a single crash report.
  const { game } = await newGame({ instant: true, missingImage: "cards/n_deck#7d.png" });
  game.update(FRAME);
  expect([state(game), game.failure?.context, crashes.length]).toEqual([
    "Running",
    "the match could not be set up",
    1,
  ]);
  expect(game.overlays.active).toEqual(["CloseButton"]);
});

describe("a whole match with instant pauses", () => {
  // Suit by suit and unshuffled, so the deal is known: the first four denari go to the table and
  // the user, who leads, gets five, six and seven.
  const order = SUIT_NAMES.flatMap((suit) => RANK_NAMES.map((rank) => ({ suit, rank })));

  async function playToTheEnd(game: PlayGameWidget, finals: readonly unknown[]) {
    for (let frame = 0; finals.length === 0; frame++) {
      if (frame > 1000) throw new Error("the match never ended");
      game.update(FRAME);
      if (game.canTapCards) playFirstCard(game);
      await settle();
    }
  }

  test.each([
    { stored: "absent" as const, level: "hard", hardMoves: 18 },
    { stored: true, level: "easy", hardMoves: 0 },
    { stored: false, level: "hard", hardMoves: 18 },
  ])("with the level stored as $stored the computer plays $level", async ({ stored, level, hardMoves }) => {
    let asked = 0;
    // Counts the calls and then chooses as EASY does, so the computer's 18 moves in a match give
    // 18 calls on hard and none on easy. An absent level counts as hard.
    const hardChooser: OpponentChooser = (knowledge) => {
      asked += 1;
      return easyChooser(knowledge);
    };
    const { game, finals } = await newGame({ instant: true, deckOrder: order, level: stored, hardChooser });
    expect(game.level).toBe(level);
    await playToTheEnd(game, finals);
    expect([asked, game.failure]).toEqual([hardMoves, null]);
  });

  test("reaches the final screen with every one of the 40 cards in a pile", async () => {
    crashes.length = 0;
    const { game, finals } = await newGame({ instant: true, deckOrder: order });
    const deals: string[] = [];
    const deckPlace: string[] = [];
    // Subscribed before the first frame, so the first deal is caught too. The keys are turned into
    // text at once, because the hands change as the match goes on.
    game.playBloc.onEvent((event) => {
      if (event.type !== "dealt") return;
      deals.push(event.playerCards.map((c) => c.key).join(" "));
      // The deck's last card stands for the deck until the sixth deal takes it.
      const deckLast = game.root.children.find((c) => c instanceof Card && c.key === "ten-coppe") as Card;
      deckPlace.push(`${deckLast.position} ${deckLast.sprite?.id}`);
    });

    await playToTheEnd(game, finals);

    expect([game.deckDesign, game.failure, crashes]).toEqual(["n_deck", null, []]);
    expect(game.overlays.isActive("CloseButton")).toBe(true);
    expect(game.root.children.filter((c) => game.playBloc.banners.includes(c as never))).toHaveLength(4);
    expect(deals).toHaveLength(6);
    expect(deals[0]).toBe("five-denari six-denari seven-denari");
    // For five deals the last card stays in the deck's place showing its back; the sixth deal
    // hands it out, so its place or picture must differ then.
    expect(deckPlace.slice(0, 5)).toEqual(Array(5).fill("(330, 400) cards/n_deck#n_back.png"));
    expect(deckPlace[5]).not.toBe(deckPlace[0]);
    const { opponent, player } = finals[0] as { opponent: Opponent; player: Player };
    expect([opponent, player]).toEqual([game.playBloc.opponent, game.playBloc.player]);
    const piles = [...player.takenCards, ...opponent.takenCards].map((c) => c.key);
    // The two checks belong together: 40 different keys show that no card was lost, and a length
    // of 40 that none was counted twice.
    expect(new Set(piles).size).toBe(40);
    expect(piles).toHaveLength(40);
    expect(game.playBloc.tableCards).toEqual([]);
  });
});

describe("the user's choice of capture", () => {
  // Table 1c 2s 4b 3d; the user's 7c may take 4b 3d (the rules' choice) or 1c 2s 4b. The computer
  // plays its ace first, which takes an ace when one is left, else the whole table; the user's 2d
  // then sweeps what is left or is laid on the empty table.
  const dealt = cards("1c 2s 4b 3d 7c 2d 5b 1s 9c 10c");
  // The ten arranged cards come first: four for the table, three for the user, three for the
  // computer. The filter takes them out of the full deck, leaving 30 others, so no card appears
  // twice.
  const order = [
    ...dealt,
    ...SUIT_NAMES.flatMap((suit) => RANK_NAMES.map((rank) => ({ suit, rank }))).filter(
      (c) => !dealt.some((d) => d.suit.name === c.suit && d.rank.name === c.rank),
    ),
  ];
  // Keeps the order of the list, so the expected texts also fix the order in which cards lie in a
  // pile.
  const keys = (list: readonly Card[]) => list.map((c) => `${c.rank.value}${c.suit.letter}`).join(" ");

  beforeEach(() => {
    crashes.length = 0;
  });

  async function firstTurn() {
    const { game } = await newGame({ deckOrder: order });
    await until(game, () => state(game) === "PlayerTurn");
    const hand = game.playBloc.player.handCards;
    const options = new GameAI().captureOptions(game.playBloc.tableCards, hand[0] as Card);
    // The order of the options matters to the tests below, which speak of them by index: 0 is 4b
    // 3d and 1 is 1c 2s 4b.
    expect(options.map((o) => keys(o.capturedCards))).toEqual(["4b 3d", "1c 2s 4b"]);
    return { game, hand };
  }

  test.each([
    { option: "the first", capture: "3d 4b", mine: "4b 3d 7c 2s 2d", theirs: "1c 1s", table: "", scope: 1 },
    {
      option: "the second",
      capture: "1c 2s 4b",
      mine: "1c 2s 4b 7c",
      theirs: "3d 1s",
      table: "2d",
      scope: 0,
    },
  ])(
    "$option: the piles, the table and the scopa follow it",
    async ({ capture, mine, theirs, table, scope }) => {
      const { game, hand } = await firstTurn();
      // The first case names its capture as 3d 4b, while the pile shows 4b 3d: a capture is
      // matched by its cards, not by their order. The ace then takes 1c, and the user's 2d sweeps
      // the lone 2s for a scopa. In the second case the ace takes the 3d that is left, which
      // counts no scopa, and the 2d stays on the table.
      game.onCardTapped(hand[0] as Card, cards(capture));
      await until(game, () => state(game) === "PlayerTurn");
      // The seven has left the hand, so the first card is now the 2d.
      game.onCardTapped(hand[0] as Card);
      await until(game, () => state(game) === "OpponentTurn");
      const bloc = game.playBloc;
      expect([keys(bloc.player.takenCards), keys(bloc.opponent.takenCards), keys(bloc.tableCards)]).toEqual([
        mine,
        theirs,
        table,
      ]);
      expect([bloc.player.scope, bloc.opponent.scope, crashes]).toEqual([scope, 0, []]);
    },
  );

  test("a capture that is not an option is refused and reported; the card stays and the user plays again", async () => {
    const { game, hand } = await firstTurn();
    // Ace and two make 3, not 7, so this fits neither option.
    game.onCardTapped(hand[0] as Card, cards("1c 2s"));
    await until(game, () => state(game) === "PlayerTurn");
    expect([keys(hand), keys(game.playBloc.tableCards), game.playBloc.player.takenCards]).toEqual([
      "7c 2d 5b",
      "1c 2s 4b 3d",
      [],
    ]);
    // The refusal is reported as a crash but is not a failure of the match, which is why the same
    // card can be played again below.
    expect([crashes.length, game.failure]).toEqual([1, null]);
    game.onCardTapped(hand[0] as Card, cards("4b 1c 2s"));
    await until(game, () => state(game) === "OpponentTurn");
    expect(keys(game.playBloc.player.takenCards)).toBe("1c 2s 4b 7c");
  });

  // Writes a card as 1c:option+, where the plus means that it is offered for tapping; a mere
  // preview gives the mark without the plus.
  const marks = (list: readonly Card[]) =>
    list.map((c) => `${keys([c])}:${c.mark}${c.offered ? "+" : ""}`).join(" ");
  const background = (game: PlayGameWidget) =>
    game.root.children.find((c) => c instanceof BackGround) as BackGround;

  test("on the canvas: the card's options are offered, a table card picks its option, a second tap plays it", async () => {
    const { game, hand } = await firstTurn();
    // A copy, because the capture removes cards from the bloc's array and the marks of the taken
    // cards are checked at the end.
    const table = [...game.playBloc.tableCards];
    const [seven] = hand as [Card];
    seven.onTapUp();
    expect([state(game), keys(hand), game.captureChoice?.options.map(keys)]).toEqual([
      "PlayerTurn",
      "7c 2d 5b",
      ["4b 3d", "1c 2s 4b"],
    ]);
    // All four table cards are offered because the two options together cover them; the background
    // accepts taps only while the choice is open, as the place to cancel it.
    expect([marks(table), seven.mark, background(game).isTappable]).toEqual([
      "1c:option+ 2s:option+ 4b:option+ 3d:option+",
      "playing",
      true,
    ]);

    // Under the finger, then picked: the second option's cards stand out.
    game.onCardPointer(table[1] as Card, { phase: "down", pointer: "touch" });
    // The 2s belongs to the second option alone, so touching it singles that option out; the 3d
    // keeps the weaker mark.
    expect(marks(table)).toBe("1c:chosen+ 2s:chosen+ 4b:chosen+ 3d:option+");
    (table[1] as Card).onTapUp();
    game.onCardPointer(table[1] as Card, { phase: "up", pointer: "touch" });
    expect([state(game), game.captureChoice?.picked, marks(table)]).toEqual([
      "PlayerTurn",
      1,
      "1c:chosen+ 2s:chosen+ 4b:chosen+ 3d:option+",
    ]);

    // The second tap may fall on another card of the picked option: here the 1c confirms what the
    // 2s picked.
    (table[0] as Card).onTapUp();
    expect(state(game)).toBe("Running");
    await until(game, () => state(game) === "OpponentTurn");
    expect([keys(game.playBloc.player.takenCards), keys(game.playBloc.tableCards)]).toEqual([
      "1c 2s 4b 7c",
      "3d",
    ]);
    expect([marks([...table, seven]), game.captureChoice, background(game).isTappable, crashes]).toEqual([
      "1c:none 2s:none 4b:none 3d:none 7c:none",
      null,
      false,
      [],
    ]);
  });

  test.each([
    { name: "a tap on the background", elsewhere: (game: PlayGameWidget) => background(game).onTapUp() },
    {
      name: "a tap on another hand card",
      // The 2d is not played by this tap, nor does it open a choice of its own; the tap is spent
      // on cancelling.
      elsewhere: (game: PlayGameWidget) => game.playBloc.player.handCards[1]?.onTapUp(),
    },
    {
      name: "the card itself before an option is picked",
      elsewhere: (game: PlayGameWidget) => game.playBloc.player.handCards[0]?.onTapUp(),
    },
    { name: "the mirror's cancel", elsewhere: (game: PlayGameWidget) => game.cancelCapture() },
  ])("$name cancels: the card stays in the hand and nothing is marked", async ({ elsewhere }) => {
    const { game, hand } = await firstTurn();
    (hand[0] as Card).onTapUp();
    expect(game.captureChoice).not.toBeNull();
    elsewhere(game);
    // One more frame shows that the cancelled card was not queued to be played later.
    game.update(FRAME);
    expect([state(game), keys(hand), keys(game.playBloc.tableCards), game.captureChoice]).toEqual([
      "PlayerTurn",
      "7c 2d 5b",
      "1c 2s 4b 3d",
      null,
    ]);
    expect(marks([...game.playBloc.tableCards, ...hand])).toBe(
      "1c:none 2s:none 4b:none 3d:none 7c:none 2d:none 5b:none",
    );
    expect(game.playBloc.player.takenCards).toEqual([]);
  });

  test("the mirror's option plays exactly that capture; a card with one option is played at once", async () => {
    const { game, hand } = await firstTurn();
    game.onCardTapped(hand[0] as Card);
    // Unlike a tap on a table card, which first picks, this plays the option at once.
    game.chooseCapture(1);
    await until(game, () => state(game) === "PlayerTurn");
    expect(keys(game.playBloc.player.takenCards)).toBe("1c 2s 4b 7c");
    // The computer's ace took the three; the two is laid on the empty table at once.
    (hand[0] as Card).onTapUp();
    expect([state(game), game.captureChoice]).toEqual(["Running", null]);
  });

  test("the preview: hovering a hand card marks what it would take, and leaving it takes the marks away", async () => {
    const { game, hand } = await firstTurn();
    const table = game.playBloc.tableCards;
    const [seven, two] = hand as [Card, Card];
    game.onCardPointer(two, { phase: "enter", pointer: "mouse" });
    // The 2d has a single capture, the 2s, so that card is marked as chosen straight away.
    expect([marks(table), two.mark]).toEqual(["1c:none 2s:chosen 4b:none 3d:none", "playing"]);
    game.onCardPointer(two, { phase: "up", pointer: "mouse" });
    // Releasing the mouse button leaves the marks, since the pointer is still over the card.
    expect(marks(table)).toBe("1c:none 2s:chosen 4b:none 3d:none");
    game.onCardPointer(two, { phase: "leave", pointer: "mouse" });
    game.previewCard(seven);
    // With two captures open none is singled out: all four cards are options, and without the plus
    // because a preview offers nothing to tap.
    expect(marks(table)).toBe("1c:option 2s:option 4b:option 3d:option");
    game.previewCard(null);
    expect(marks([...table, ...hand])).toBe("1c:none 2s:none 4b:none 3d:none 7c:none 2d:none 5b:none");
  });
});
