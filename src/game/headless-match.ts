// One match computer against computer, through the real single-player scene: instant pauses and
// movements, placeholder images, in-memory preferences, and the user's side tapping the card the
// computer's own choice picks whenever the scene waits for the user. For the command line, the
// benchmarks and tests; no wall-clock time passes, as everything runs on microtasks.
import type { CardIdentity } from "../component/deck";
import { instantEffects } from "../engine/effects";
import { FakeImageLoader } from "../engine/image-loader";
import { instantPauses } from "../engine/pauses";
import type { Opponent, Player } from "../model/parent-player";
import { MemoryKeyValueStore } from "../platform/preferences/key-value-store";
import { PREFERENCE_KEYS } from "../services/preferences-service";
import { PreferencesServiceImpl } from "../services/preferences-service-impl";
import { GameAI } from "./game-ai";
import type { MatchEvent } from "./match-events";
import { PlayGameWidget } from "./play-game-widget";

export interface HeadlessMatchOptions {
  /** The 40 cards, the first dealt first. */
  deckOrder: readonly CardIdentity[];
  /** Whether the user's side leads every hand; true unless given. */
  playerStarts?: boolean;
}

export interface HeadlessMatchResult {
  readonly player: Player;
  readonly opponent: Opponent;
  /** Everything the turn controller told, in order. */
  readonly events: readonly MatchEvent[];
}

const FRAME_SECONDS = 1 / 60;
/** Far more frames than a match takes (about one per state); reaching it means the match hung. */
const MAX_FRAMES = 10_000;
/** Far more microtask turns than one action takes with instant pauses. */
const MAX_TURNS_PER_FRAME = 10_000;

export async function playHeadlessMatch(options: HeadlessMatchOptions): Promise<HeadlessMatchResult> {
  // The scene decides the leading side from who led last time, as it does on a device.
  const store = new MemoryKeyValueStore({
    [PREFERENCE_KEYS.lastPlayerStarted]: !(options.playerStarts ?? true),
  });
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
    pauses: instantPauses,
    effects: instantEffects,
    deckOrder: options.deckOrder,
  });
  const events: MatchEvent[] = [];
  game.playBloc.onEvent((event) => events.push(event));
  const ai = new GameAI();
  game.resize(400, 800);
  await game.load();
  let frames = 0;

  while (ended.final === null) {
    if (game.failure) throw game.failure.error;
    frames += 1;
    if (frames > MAX_FRAMES) throw new Error(`the match did not end in ${MAX_FRAMES} frames`);
    game.update(FRAME_SECONDS);
    const bloc = game.playBloc;
    if (game.canTapCards) game.onCardTapped(ai.findBestCardToPull(bloc.tableCards, bloc.player.handCards));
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
