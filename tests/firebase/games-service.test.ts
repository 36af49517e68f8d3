// The games service of the Firebase build with its scores, on the Authentication emulator and a local
// database server that enforces database.rules.json: won matches add to the player's total, the board
// lists the best totals with the profiles' names, the achievement is kept per player, and the rules
// hold on the wire for the emulator's real users.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import type { FirebaseSession } from "../../src/platform/firebase/firebase-session";
import { FirebaseGamesService } from "../../src/platform/games/firebase-games-service";
import { FirebaseDatabase } from "../../src/platform/realtime-database/firebase-database";
import { DatabaseLeaderboardStore } from "../../src/services/database-leaderboard-store";
import { ScoreService } from "../../src/services/score-service";
import { Device, deadAddress, startDatabase, type TestDatabase } from "./firebase-harness";

/**
 * The achievement id becomes a path segment in the database
 * (`achievements/<uid>/finished_1_match/unlocked_at`), while totals are stored at
 * `leaderboard/<uid>` without the leaderboard id.
 */
const IDS = { leaderboardId: "best_gamer", achievementId: "finished_1_match" };

let database: TestDatabase;
const devices: Device[] = [];

// One database serves all the tests here and is not emptied between them, so totals of earlier
// players may still be there when a later test reads.
beforeAll(async () => {
  database = await startDatabase("games");
});

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands over its devices, so each is closed once and
  // the next test starts with none.
  await Promise.all(devices.splice(0).map((device) => device.close()));
});

afterAll(() => database.close());

/** One player on a device of its own: the games service, the score service and the database, as the app joins them. */
async function player(name: string | null, databaseURL = database.databaseURL) {
  const device = new Device(databaseURL);
  // Listed before it starts, so that a device whose start fails is still closed after the test.
  devices.push(device);
  const session: FirebaseSession = await device.start();
  const showScreen = vi.fn(() => Promise.resolve());
  const games = new FirebaseGamesService({
    session: () => Promise.resolve(session),
    askDisplayName: () => Promise.resolve(name),
    tellSignInFailed: () => Promise.resolve(),
    showScreen,
    readTimeoutMs: 2_000,
  });
  // A null name signs in silently, so no name is ever given; any other name goes through the
  // interactive sign-in, where `askDisplayName` answers with it.
  await games.signIn(name === null ? "silent" : "interactive");
  // Built on the session's own Firebase app, so that reads and writes through it reach the rules
  // as this player's user.
  const realtime = new FirebaseDatabase(session.app);
  const scores = new ScoreService(games, new DatabaseLeaderboardStore(() => realtime), IDS);
  // The device user has a uid even without a name, which lets the tests look for entries a
  // nameless player must not have.
  const uid = (await session.deviceUser()).uid;
  return { games, scores, realtime, uid, showScreen };
}

describe("Firebase games service", () => {
  test("won matches add up in the player's total; the board ranks the totals with the players' names", async () => {
    const ann = await player("Ann");
    const bea = await player("Bea");
    await ann.scores.saveScore(ann.uid, 70);
    await ann.scores.saveScore(ann.uid, 50);
    await bea.scores.saveScore(bea.uid, 200);
    // The two matches are summed, 70 + 50 = 120, where a store that kept only the best or the
    // latest match would show 70 or 50.
    expect(await database.value(`leaderboard/${ann.uid}`)).toEqual({ score: 120 });
    // Both profiles must stand before the board can name them.
    await vi.waitFor(async () => expect(await database.value(`profiles/${ann.uid}/name`)).toBe("Ann"));
    await vi.waitFor(async () => expect(await database.value(`profiles/${bea.uid}/name`)).toBe("Bea"));

    const board = await ann.scores.loadLeaderboard();
    // Players of other tests may be on the same board, so only these two are compared; the filter
    // keeps the board's order, which puts Bea's 200 before Ann's 120.
    const ours = board.filter((row) => row.playerId === ann.uid || row.playerId === bea.uid);
    expect(ours.map(({ name, total }) => ({ name, total }))).toEqual([
      { name: "Bea", total: 200 },
      { name: "Ann", total: 120 },
    ]);
    // Ranks run 1, 2, 3 and so on over the whole board, without gaps or shared places.
    expect(board.map((row) => row.rank)).toEqual(board.map((_, index) => index + 1));
    // `map` makes a new array, so sorting it leaves the board's own order untouched for the
    // comparison.
    expect(board.map((row) => row.total)).toEqual(board.map((row) => row.total).sort((a, b) => b - a));
    // At least two totals are stored by now, so a single row shows that the limit is applied.
    expect(await ann.games.loadLeaderboard(IDS.leaderboardId, 1)).toHaveLength(1);
  });

  test("the achievement is the player's own and keeps the time it was first unlocked", async () => {
    const cid = await player("Cid");
    const dan = await player("Dan");
    // An achievement not yet unlocked is still listed, as locked, rather than left out.
    expect(await cid.scores.loadAchievements()).toEqual([{ id: IDS.achievementId, unlocked: false }]);
    await cid.games.unlockAchievement(IDS.achievementId, 100);
    const path = `achievements/${cid.uid}/${IDS.achievementId}/unlocked_at`;
    const first = await database.value(path);
    expect(first).toEqual(expect.any(Number));
    // The second unlock must leave the stored time alone: the value read afterwards is compared
    // with the first one exactly.
    await cid.games.unlockAchievement(IDS.achievementId, 100);
    expect(await database.value(path)).toBe(first);
    expect(await cid.scores.loadAchievements()).toEqual([{ id: IDS.achievementId, unlocked: true }]);
    expect(await dan.scores.loadAchievements()).toEqual([{ id: IDS.achievementId, unlocked: false }]);
  });

  test("the leaderboard and achievements screens are the app's own", async () => {
    const eve = await player("Eve");
    await eve.scores.showLeaderboards();
    await eve.scores.showAchievements();
    // The whole call list is compared, so an extra or swapped screen would fail as well.
    expect(eve.showScreen.mock.calls).toEqual([["leaderboard"], ["achievements"]]);
  });

  test("a player without a name keeps no score and unlocks nothing", async () => {
    const nobody = await player(null);
    expect(await nobody.games.isSignedIn()).toBe(false);
    // Both calls must resolve quietly for a player who is not signed in; a rejection here would
    // fail the test before the database is looked at.
    await nobody.scores.saveScore(nobody.uid, 40);
    await nobody.scores.unlockAchievement();
    expect(await database.value(`leaderboard/${nobody.uid}`)).toBeUndefined();
    expect(await database.value(`achievements/${nobody.uid}`)).toBeUndefined();
  });

  test("on the wire the rules let nobody write another's total, nor lower their own", async () => {
    const fay = await player("Fay");
    const gus = await player("Gus");
    await fay.scores.saveScore(fay.uid, 30);
    // The writer and the owner of the entry are separate arguments, so one player's connection can
    // aim at another's total.
    const entry = (who: typeof fay, uid: string) => who.realtime.ref(`leaderboard/${uid}`);
    // 500 is above Fay's 30, so the refusal comes from who is writing and not from the rule
    // against lowering a total.
    await expect(entry(gus, fay.uid).set({ score: 500 })).rejects.toMatchObject({
      code: "permission_denied",
    });
    // Here the owner writes, and 10 is below the stored 30, so only the lowering can be refused.
    await expect(entry(fay, fay.uid).set({ score: 10 })).rejects.toMatchObject({ code: "permission_denied" });
    await expect(gus.realtime.ref(`profiles/${fay.uid}`).set({ name: "Not Fay" })).rejects.toMatchObject({
      code: "permission_denied",
    });
    expect(await database.value(`leaderboard/${fay.uid}`)).toEqual({ score: 30 });
  });

  test("a database out of reach fails the board's read, so that the screen shows its offline state", async () => {
    // Only the database address is dead; Authentication still answers, so the player gets a
    // session and the failure belongs to the read alone.
    const hal = await player(null, `http://${await deadAddress()}?ns=games`);
    await expect(hal.games.loadLeaderboard(IDS.leaderboardId, 50)).rejects.toMatchObject({ code: "timeout" });
  });
});
