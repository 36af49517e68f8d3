// @vitest-environment happy-dom
// The kit of the screens' tests builds the services; nothing is rendered here.
import { afterEach, describe, expect, test, vi } from "vitest";
import { cards } from "../component/card";
import { Opponent, Player } from "../model/parent-player";
import { matchCounters, settle, setUpApp, unmountAll } from "../screen/screen-test-kit";
import { type FinishedMatch, MatchRecorder, type MatchUser } from "./match-recorder";

// 21 cards with seven denari, the settebello and every seven; the other 19 cards.
const STRONG = "7d 7c 7s 7b 6d 1d 2d 3d 4d 5d 6c 6s 6b 1c 1s 1b 2c 2s 2b 3c 3s";
/**
 * Three denari and no seven. Together with STRONG it makes 40 different cards, none of them in
 * both piles.
 */
const WEAK = "8d 9d 10d 3b 4c 4s 4b 5c 5s 5b 8c 8s 8b 9c 9s 9b 10c 10s 10b";

/**
 * Each call makes new sides. The recorder knows a match by its Player object, so two calls with
 * the same piles are two matches.
 */
function match(player: string, opponent: string): FinishedMatch {
  const match = { player: new Player(), opponent: new Opponent() };
  match.player.takeCards(cards(player));
  match.opponent.takeCards(cards(opponent));
  return match;
}

/**
 * Functions, not finished matches, so that no test receives sides that another has already
 * recorded.
 */
const MATCHES = {
  // 4 points to 0.
  won: () => match(STRONG, WEAK),
  // The same piles: 3 points each.
  draw: () => match(STRONG, STRONG),
  lost: () => match(WEAK, STRONG),
};

/** A user who is not signed in and whose rating checks are counted. */
function signedOut() {
  // Already resolved to false, so saving a win stops before it looks at the user's id.
  return {
    signedIn: Promise.resolve(false),
    user: null,
    checkRateThisApp: vi.fn<(won: boolean) => void>(),
  } satisfies MatchUser;
}

afterEach(unmountAll);

describe("MatchRecorder", () => {
  test.each([
    ["won", "match_won"],
    ["draw", "match_draw"],
    ["lost", "match_lost"],
  ] as const)("a %s match is counted once and unlocks the achievement once", async (result, counter) => {
    // The achievement does not depend on the user passed to record(): it is asked for before the
    // result is looked at, whoever is signed in.
    const app = await setUpApp({ signsIn: true });
    const recorder = app.registry.get(MatchRecorder);
    const finished = MATCHES[result]();
    recorder.record(finished, signedOut());
    // Again, as a screen mounted twice would; and again with a new record of the same sides.
    recorder.record(finished, signedOut());
    // The copy is a new object but holds the same Player, which is the key of the recorder's
    // WeakMap, so it is turned away as well.
    recorder.record({ ...finished }, signedOut());
    // record() starts the saving without waiting for it.
    await settle();

    // The computed member comes last and overwrites one of the zeros; the other two results must
    // stay at 0.
    expect(matchCounters(app.preferences)).toEqual({
      match_played: 1,
      match_won: 0,
      match_draw: 0,
      match_lost: 0,
      [counter]: 1,
    });
    expect(app.games.calls.filter((call) => call === "unlockAchievement")).toHaveLength(1);
  });

  test("another match with equal piles is counted too", async () => {
    const app = await setUpApp({ signsIn: false });
    const recorder = app.registry.get(MatchRecorder);
    recorder.record(MATCHES.won(), signedOut());
    recorder.record(MATCHES.won(), signedOut());
    // Read without settling: the win is counted before saveResult reaches its first await.
    expect([app.preferences.getWon(), app.preferences.getPlayed()]).toEqual([2, 2]);
  });

  test("adds ten times the score of a win to a signed-in user's leaderboard total", async () => {
    const app = await setUpApp({ signsIn: true });
    // The total before the match, to which the new points must be added.
    app.leaderboard.scores.set("player-1", 30);
    await app.auth.signIn();
    // Won 6 to 1: 21 cards, 7 denari, the settebello, the primiera and 2 scope against 1 scopa.
    const finished = match(STRONG, WEAK);
    // The piles give 4 points and the 2 scope make 6, so 60 points are saved: 30 + 60 = 90.
    finished.player.scope = 2;
    finished.opponent.scope = 1;
    app.registry.get(MatchRecorder).record(finished, app.auth);
    await settle();

    expect(app.leaderboard.scores.get("player-1")).toBe(90);
    // The new total is submitted, not the 60 points of this match.
    expect(app.games.submitted).toEqual([90]);
    expect(app.games.calls.filter((call) => call === "unlockAchievement")).toHaveLength(1);
  });

  test("counts a win of a user who is not signed in but submits nothing", async () => {
    const app = await setUpApp({ signsIn: false });
    // The attempt leaves the user signed out, so signedIn gives false and saveResult returns
    // before saveScore.
    await app.auth.signIn();
    app.registry.get(MatchRecorder).record(MATCHES.won(), app.auth);
    await settle();

    // Counted nonetheless, as addWon runs before the wait for the sign-in.
    expect(app.preferences.getWon()).toBe(1);
    expect(app.leaderboard.scores.size).toBe(0);
    expect(app.games.submitted).toEqual([]);
  });

  test.each([
    ["won", true],
    ["draw", false],
    ["lost", false],
  ] as const)(
    "the rating check of a %s match runs once, after the match is recorded",
    async (result, won) => {
      const app = await setUpApp({ signsIn: false });
      const recorder = app.registry.get(MatchRecorder);
      const user = signedOut();
      const finished = MATCHES[result]();
      // Nothing is recorded yet, so this offer is dropped without being marked as made; the one
      // after record() still goes through.
      recorder.offerRating(finished, user);
      expect(user.checkRateThisApp).not.toHaveBeenCalled();

      recorder.record(finished, user);
      recorder.offerRating(finished, user);
      recorder.offerRating(finished, user);
      // Checks the number of calls and the argument together: true for a win, false for a draw or
      // a loss.
      expect(user.checkRateThisApp.mock.calls).toEqual([[won]]);
    },
  );

  test("the first match recorded in a run asks that the storage be kept, and no later one asks again", async () => {
    const persistStorage = vi.fn(async () => true);
    // Built by hand rather than taken from the registry, so that the requests to keep the storage
    // can be counted.
    const recorder = new MatchRecorder({
      preferences: { addWon: vi.fn(), addDraw: vi.fn(), addLost: vi.fn() },
      scores: { unlockAchievement: vi.fn(async () => {}), saveScore: vi.fn(async () => {}) },
      persistStorage,
    });
    expect(persistStorage).not.toHaveBeenCalled();
    // A loss comes first because the request does not depend on the result. The win is a different
    // match, so it gets past the check for recorded ones and is stopped only by the storageAsked
    // flag.
    recorder.record(MATCHES.lost(), signedOut());
    recorder.record(MATCHES.won(), signedOut());
    await settle();
    expect(persistStorage).toHaveBeenCalledTimes(1);
  });
});
