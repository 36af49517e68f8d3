// A match against the computer kept after every move and resumed after a "reload": a new scene on the
// same preferences plays the kept moves again and goes on from there; a kept match that cannot be
// read, or whose moves do not fit, is dropped with the fault logged and never breaks the match.
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { instantEffects } from "../engine/effects";
import { FakeImageLoader } from "../engine/image-loader";
import { logger } from "../logger";
import { MemoryDocumentsFolder } from "../platform/documents/memory-documents-folder";
import { MemoryFileStorage } from "../platform/file-storage/memory-file-storage";
import { MemoryKeyValueStore } from "../platform/preferences/key-value-store";
import { PREFERENCE_KEYS } from "../services/preferences-service";
import { PreferencesServiceImpl } from "../services/preferences-service-impl";
import { type SavedComputerMatch, SavedMatches } from "../services/saved-match";
import { Utils } from "../utils";
import { seededRandom } from "../utils/random";
import { easyChooser, type OpponentChooser } from "./ai/opponent-chooser";
import { PlayGameWidget } from "./play-game-widget";

let store: MemoryKeyValueStore;
let errors: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // EASY; the user leads (it did not lead the match before).
  store = new MemoryKeyValueStore({ level: true, last_player_started: false });
  errors = vi.spyOn(logger, "error").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

async function kept(): Promise<SavedMatches> {
  const preferences = new PreferencesServiceImpl(async () => store);
  await preferences.init();
  return new SavedMatches(() => preferences);
}

/** A scene on the shared preferences; `chooser` is asked whenever the computer thinks (HARD's place). */
async function newGame(resume?: SavedComputerMatch, chooser: OpponentChooser = easyChooser) {
  const preferences = new PreferencesServiceImpl(async () => store);
  await preferences.init();
  const finals: unknown[] = [];
  const game = new PlayGameWidget({
    preferences,
    audio: { playDeal() {} },
    navigation: { navigateToFinalScreen: async (...sides) => void finals.push(sides) },
    images: new FakeImageLoader(),
    deckStore: async () => store,
    deckFiles: new Utils(async () => new MemoryDocumentsFolder(), new MemoryFileStorage()),
    random: seededRandom(5),
    effects: instantEffects,
    hardChooser: chooser,
    keeper: await kept(),
    ...(resume ? { resume } : {}),
  });
  game.resize(400, 800);
  await game.load();
  return { game, finals };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

async function until(game: PlayGameWidget, condition: () => boolean): Promise<void> {
  for (let frame = 0; !condition(); frame++) {
    if (frame > 20_000) throw new Error("the condition never held");
    game.update(0.05);
    await settle();
  }
}

/** The user plays its first card whenever it may, `moves` times; then the scene runs until the user may again. */
async function playUserMoves(game: PlayGameWidget, moves: number, { last = false } = {}): Promise<void> {
  for (let played = 0; played < moves; played++) {
    await until(game, () => game.canTapCards);
    game.onCardTapped(game.playBloc.player.handCards[0] as never);
  }
  if (!last) await until(game, () => game.canTapCards);
}

function table(game: PlayGameWidget) {
  const { player, opponent, tableCards } = game.playBloc;
  const keys = (cards: readonly { key: string }[]) => cards.map((c) => c.key);
  return {
    hand: keys(player.handCards),
    otherHand: keys(opponent.handCards),
    table: keys(tableCards),
    piles: [keys(player.takenCards), keys(opponent.takenCards)],
    scope: [player.scope, opponent.scope],
  };
}

test("after every move the match is kept; a new scene on it comes back to the same table, and goes on", async () => {
  const { game } = await newGame();
  await playUserMoves(game, 4);
  const saved = (await kept()).current();
  expect(saved?.kind).toBe("standalone");
  expect((saved as SavedComputerMatch).moves.map((m) => m.side)).toEqual([
    "player",
    "opponent",
    "player",
    "opponent",
    "player",
    "opponent",
    "player",
    "opponent",
  ]);

  // The computer would think differently now (HARD): its kept moves are played again as it made them.
  await store.setBool(PREFERENCE_KEYS.level, false);
  const asked: unknown[] = [];
  const { game: resumed } = await newGame(saved as SavedComputerMatch, async (knowledge) => {
    asked.push(knowledge);
    return easyChooser(knowledge);
  });
  // The screens read whether the user may tap when they are told of a change: they are told once it may.
  let toldItMayTap = false;
  resumed.subscribe(() => {
    toldItMayTap ||= resumed.canTapCards;
  });
  await until(resumed, () => resumed.canTapCards);
  expect([resumed.fastForward, asked, table(resumed), toldItMayTap]).toEqual([false, [], table(game), true]);
  await playUserMoves(resumed, 1);
  expect(asked).toHaveLength(1);
  expect((await kept()).current()).toMatchObject({ id: resumed.matchId, moves: { length: 10 } });
});

test("the end of the match and leaving it forget it", async () => {
  const { game, finals } = await newGame();
  await playUserMoves(game, 1);
  game.left();
  expect((await kept()).current()).toBeNull();
  // Eighteen user moves in a match: the seventeen left end it.
  await playUserMoves(game, 17, { last: true });
  await until(game, () => finals.length === 1);
  expect((await kept()).current()).toBeNull();
});

test.each([
  ["text that is no JSON", "{not json"],
  [
    "a deck of 39 cards",
    JSON.stringify({ kind: "standalone", id: "x", deck: [], playerStarts: true, moves: [] }),
  ],
  ["an unknown kind", JSON.stringify({ kind: "chess", id: "x" })],
])("a kept match of %s is dropped with the fault logged", async (_, stored) => {
  await store.setString(PREFERENCE_KEYS.savedMatch, stored);
  expect((await kept()).current()).toBeNull();
  expect(errors).toHaveBeenCalledOnce();
  expect(String(errors.mock.calls[0]?.[0])).toMatch(/^the stored match cannot be read and is dropped/);
  expect(store.getString(PREFERENCE_KEYS.savedMatch)).toBe("");
});

test("a kept move that does not fit the match is dropped with the rest; the match goes on from there", async () => {
  const { game } = await newGame();
  await playUserMoves(game, 2);
  const saved = (await kept()).current() as SavedComputerMatch;
  // The third move names a card the user never held then.
  const wrong = {
    ...saved,
    moves: saved.moves.map((m, i) => (i === 2 ? { ...m, card: saved.deck[39] } : m)),
  };
  const { game: resumed } = await newGame(wrong as SavedComputerMatch);
  await until(resumed, () => resumed.canTapCards);
  expect(String(errors.mock.calls.at(-1)?.[0])).toMatch(
    /^the kept match is dropped: kept move 3 does not fit/,
  );
  expect(resumed.fastForward).toBe(false);
  expect(table(resumed).hand).toHaveLength(2);
  await playUserMoves(resumed, 1);
  expect((await kept()).current()).toMatchObject({ moves: { length: 4 } });
});
