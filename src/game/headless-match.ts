// One match computer against computer, through the real single-player scene: instant pauses and
// movements, placeholder images, in-memory preferences, and the user's side tapping the card that a
// computer's choice (EASY or HARD, from the user's side's own knowledge) picks whenever the scene waits
// for the user, taking the first or the last of that card's capture options. For the command line,
// the benchmarks and tests; no wall-clock time passes, as everything runs on microtasks, and HARD
// thinks in this thread from a seeded generator.
import type { CardIdentity } from "../component/deck";
import { instantEffects } from "../engine/effects";
import { FakeImageLoader } from "../engine/image-loader";
import { instantPauses } from "../engine/pauses";
import type { Opponent, Player } from "../model/parent-player";
import { MemoryDocumentsFolder } from "../platform/documents/memory-documents-folder";
import { MemoryFileStorage } from "../platform/file-storage/memory-file-storage";
import { MemoryKeyValueStore } from "../platform/preferences/key-value-store";
import { PREFERENCE_KEYS } from "../services/preferences-service";
import { PreferencesServiceImpl } from "../services/preferences-service-impl";
import { Utils } from "../utils";
import { seededRandom } from "../utils/random";
import { searchMoves } from "./ai/hard-search";
import { type Knowledge, knowledgeOf } from "./ai/knowledge";
import { type ChosenMove, easyChooser, hardChooser, type Level } from "./ai/opponent-chooser";
import { searchPositionOf } from "./ai/search-position";
import { GameAI } from "./game-ai";
import type { MatchEvent, Side } from "./match-events";
import { PlayGameWidget } from "./play-game-widget";

export interface HeadlessMatchOptions {
  /** The 40 cards, the first dealt first. */
  deckOrder: readonly CardIdentity[];
  /** Whether the user's side leads every hand; true unless given. */
  playerStarts?: boolean;
  /** The computer's level, as the settings would store it; EASY unless given. */
  opponent?: Level;
  /** How the user's side chooses; EASY unless given. */
  player?: Level;
  /** The capture option the user's side takes, whatever its level: the first (the rules' own) unless given. */
  playerChoice?: PlayerChoice;
  /** The seed of the HARD sides' randomness. */
  seed?: number;
  /** Told of each HARD choice: whose, from how many moves, and how long it took to think. */
  onHardChoice?: (choice: HardChoice) => void;
}

export const PLAYER_CHOICES = ["first", "last"] as const;
export type PlayerChoice = (typeof PLAYER_CHOICES)[number];

export interface HardChoice {
  readonly side: Side;
  /** The moves it chose from: each card of its hand with each of its capture options. */
  readonly moves: number;
  readonly milliseconds: number;
}

export interface HeadlessMatchResult {
  readonly player: Player;
  readonly opponent: Opponent;
  /** Everything the turn controller told, in order. */
  readonly events: readonly MatchEvent[];
}

const FRAME_SECONDS = 1 / 60;
const DEFAULT_SEED = 1;
/** Far more frames than a match takes (about one per state); reaching it means the match hung. */
const MAX_FRAMES = 10_000;
/** Far more microtask turns than one action takes with instant pauses. */
const MAX_TURNS_PER_FRAME = 10_000;
const rules = new GameAI();

export async function playHeadlessMatch(options: HeadlessMatchOptions): Promise<HeadlessMatchResult> {
  // The scene decides the leading side from who led last time, as it does on a device.
  const store = new MemoryKeyValueStore({
    [PREFERENCE_KEYS.lastPlayerStarted]: !(options.playerStarts ?? true),
    [PREFERENCE_KEYS.level]: (options.opponent ?? "easy") === "easy",
  });
  const random = seededRandom(options.seed ?? DEFAULT_SEED);
  const hard = (side: Side) => {
    const choose = hardChooser(random);
    return async (knowledge: Knowledge): Promise<ChosenMove> => {
      const start = performance.now();
      const move = await choose(knowledge);
      const milliseconds = performance.now() - start;
      const moves = searchMoves(searchPositionOf(knowledge)).length;
      options.onHardChoice?.({ side, moves, milliseconds });
      return move;
    };
  };
  const playerChooser = options.player === "hard" ? hard("player") : easyChooser;
  const preferences = new PreferencesServiceImpl(async () => store);
  await preferences.init();
  const ended: { final: { opponent: Opponent; player: Player } | null } = { final: null };
  const game = new PlayGameWidget({
    preferences,
    audio: { playDeal() {} },
    navigation: {
      navigateToFinalScreen(opponent, player) {
        ended.final = { opponent, player };
        return Promise.resolve();
      },
    },
    images: new FakeImageLoader(),
    deckStore: async () => store,
    deckFiles: new Utils(async () => new MemoryDocumentsFolder(), new MemoryFileStorage()),
    pauses: instantPauses,
    effects: instantEffects,
    deckOrder: options.deckOrder,
    hardChooser: hard("opponent"),
  });
  const events: MatchEvent[] = [];
  game.playBloc.onEvent((event) => events.push(event));
  game.resize(400, 800);
  await game.load();
  let frames = 0;

  while (ended.final === null) {
    if (game.failure) throw game.failure.error;
    frames += 1;
    if (frames > MAX_FRAMES) throw new Error(`the match did not end in ${MAX_FRAMES} frames`);
    game.update(FRAME_SECONDS);
    const bloc = game.playBloc;
    if (game.canTapCards) {
      const { card } = await playerChooser(knowledgeOf(bloc, "player"));
      // The first option is what the rules take anyway; a tap with it chosen never waits for a choice.
      const choices = rules.captureOptions(bloc.tableCards, card);
      const chosen = options.playerChoice === "last" ? choices.at(-1) : choices[0];
      game.onCardTapped(card, chosen?.capturedCards);
    }
    // Every pause is instant, so what this frame started runs on microtasks alone: give it turns
    // until it sets the next state (or the match is over).
    for (let turn = 0; bloc.gameState === "Running" && ended.final === null && !game.failure; turn++) {
      if (turn === MAX_TURNS_PER_FRAME) throw new Error("the match stopped while an action was running");
      await Promise.resolve();
    }
  }
  if (game.failure) throw game.failure.error;
  const { opponent, player } = ended.final;
  return { player, opponent, events };
}
