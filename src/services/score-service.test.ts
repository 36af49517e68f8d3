// The score service against the real embedded database: its rules, its transactions and a token
// that identifies the player at hello.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { WebSocket } from "ws";
import { startTestDatabaseServer, type TestDatabaseServer } from "../../server/database/test-server";
import { fromJson } from "../../server/database/tree";
import { TreeStore } from "../../server/database/tree-store";
import type { GamesService } from "../platform/games/games-service";
import { NotSignedInGamesService } from "../platform/games/not-signed-in-games-service";
import type { RealtimeDatabase } from "../platform/realtime-database/realtime-database";
import {
  type WebSocketConstructor,
  WebSocketDatabase,
} from "../platform/realtime-database/websocket-database";
import { DatabaseLeaderboardStore } from "./database-leaderboard-store";
import { ScoreService } from "./score-service";

/**
 * These ids replace the app's settings as the service's third argument, so the tests can name the
 * exact leaderboard and achievement that must reach the games service.
 */
const ids = { leaderboardId: "best_gamer", achievementId: "finished_1_match" };
/**
 * The server's token check looks tokens up here; an unlisted one gives null. The tests share one
 * database for the whole run, so the players are kept apart: p1 and p2 gather totals, p4 holds the
 * malformed one, and p3 must stay without an entry for the signed-out test.
 */
const TOKENS: Record<string, string> = {
  "token-p1": "p1",
  "token-p2": "p2",
  "token-p3": "p3",
  "token-p4": "p4",
};

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "scopa-scores-"));
let server: TestDatabaseServer;
const opened: RealtimeDatabase[] = [];

beforeAll(async () => {
  // A total that is not an integer cannot be written through the rules; it is laid in the store.
  const store = new TreeStore(dataDir);
  store.replaceRoot(fromJson({ leaderboard: { p4: { score: "lots" } } }, undefined), [["leaderboard"]]);
  // The store is closed before the server starts on the same directory, so that the server finds
  // p4's entry already there.
  await store.close();
  server = await startTestDatabaseServer({ dataDir, verifyToken: (token) => TOKENS[token] ?? null });
});

afterEach(() => {
  // Taking the connections out with splice empties the shared list as well, so none is closed a
  // second time after the next test.
  for (const database of opened.splice(0)) database.close();
});

afterAll(async () => {
  // The server stops before the directory it works in is removed.
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function connect(token?: string): RealtimeDatabase {
  const database = new WebSocketDatabase({
    url: server.url,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    ...(token === undefined ? {} : { token }),
  });
  opened.push(database);
  return database;
}

function signedInGames(): GamesService {
  const games = new NotSignedInGamesService();
  // ScoreService asks this before it does anything else, so the answer is forced to true. The spy
  // on submitScore only records: the service's own method still runs.
  vi.spyOn(games, "isSignedIn").mockResolvedValue(true);
  vi.spyOn(games, "submitScore");
  return games;
}

/** A score service whose leaderboard connection says hello with the player's token. */
function scoresOf(token: string, games = signedInGames()) {
  // One connection is made per call and handed out by the store's factory. Two calls with the same
  // token therefore act as two devices of one player.
  const database = connect(token);
  return { games, scores: new ScoreService(games, new DatabaseLeaderboardStore(() => database), ids) };
}

/**
 * Reads over a fresh connection instead of the one that wrote, so the value has to come from the
 * server. A player without an entry gives null.
 */
async function storedEntry(playerId: string): Promise<unknown> {
  // Only its player may read an entry.
  return (await connect(`token-${playerId}`).ref(`leaderboard/${playerId}`).get()).val();
}

describe("ScoreService.saveScore on the embedded database", () => {
  test("a first win stores and submits the points; the next adds to them", async () => {
    const { games, scores } = scoresOf("token-p1");
    await scores.saveScore("p1", 70);
    expect(await storedEntry("p1")).toEqual({ score: 70 });
    await scores.saveScore("p1", 120);
    expect(await storedEntry("p1")).toEqual({ score: 190 });
    // The games service gets the new total and not the match's points: 70 first, then 70 + 120 =
    // 190. Comparing the whole call list also proves one submission per save.
    expect(vi.mocked(games.submitScore).mock.calls).toEqual([
      ["best_gamer", 70],
      ["best_gamer", 190],
    ]);
  });

  test("two overlapping wins on two devices both count", async () => {
    const first = scoresOf("token-p2");
    const second = scoresOf("token-p2");
    // Both saves start before either has finished. If each added to the empty entry it first saw,
    // the result would be 30 or 50; atomic additions give 80 in either order.
    await Promise.all([first.scores.saveScore("p2", 30), second.scores.saveScore("p2", 50)]);
    expect(await storedEntry("p2")).toEqual({ score: 80 });
    const submitted = [first.games, second.games].map(
      (games) => vi.mocked(games.submitScore).mock.calls[0]?.[1],
    );
    // Whichever came second submitted the whole total.
    expect(submitted).toContain(80);
  });

  test("a stored total that is not an integer fails and is left as it is", async () => {
    const { games, scores } = scoresOf("token-p4");
    // The failure of addPoints passes through saveScore to its caller, so the step that submits is
    // never reached.
    await expect(scores.saveScore("p4", 10)).rejects.toThrow("not an integer");
    expect(await storedEntry("p4")).toEqual({ score: "lots" });
    expect(games.submitScore).not.toHaveBeenCalled();
  });

  test("another player's token cannot add to an entry", async () => {
    const { games, scores } = scoresOf("token-p3");
    // The connection says hello as p3 while the points are meant for p1, and the database refuses
    // the write.
    await expect(scores.saveScore("p1", 1000)).rejects.toMatchObject({ code: "permission_denied" });
    expect(games.submitScore).not.toHaveBeenCalled();
  });

  test("not signed in: the database is not even opened, nothing is submitted", async () => {
    const games = new NotSignedInGamesService();
    const submit = vi.spyOn(games, "submitScore");
    // The factory is wrapped in a mock so that a mere request for the connection would show.
    // Sign-in is not forced here, so saveScore returns before it touches the store.
    const database = vi.fn(() => connect("token-p3"));
    await new ScoreService(games, new DatabaseLeaderboardStore(database), ids).saveScore("p3", 70);
    expect(database).not.toHaveBeenCalled();
    expect(submit).not.toHaveBeenCalled();
    // Still null because the only other save made with p3's token was aimed at p1 and refused.
    expect(await storedEntry("p3")).toBeNull();
  });
});

describe("ScoreService and the games service", () => {
  test("signed in: the leaderboard opens and the achievement is unlocked in full", async () => {
    const games = signedInGames();
    const shown = vi.spyOn(games, "showLeaderboard");
    const unlocked = vi.spyOn(games, "unlockAchievement");
    // No leaderboard store is needed, since only saveScore uses it.
    const scores = new ScoreService(games, null, ids);
    await scores.showLeaderboards();
    await scores.unlockAchievement();
    expect(shown).toHaveBeenCalledWith("best_gamer");
    expect(unlocked).toHaveBeenCalledWith("finished_1_match", 100);
  });

  test("not signed in: nothing is shown or unlocked", async () => {
    const games = new NotSignedInGamesService();
    const calls = [
      vi.spyOn(games, "showLeaderboard"),
      vi.spyOn(games, "showAchievements"),
      vi.spyOn(games, "unlockAchievement"),
    ];
    const scores = new ScoreService(games, null, ids);
    await scores.showLeaderboards();
    await scores.showAchievements();
    await scores.unlockAchievement();
    for (const call of calls) expect(call).not.toHaveBeenCalled();
  });

  test("the achievement's state comes from the games service's unlocked ids", async () => {
    const games = signedInGames();
    // The extra id shows that just the app's own achievement is reported, whatever else the player
    // has unlocked.
    vi.spyOn(games, "loadUnlockedAchievements").mockResolvedValue(["other", "finished_1_match"]);
    expect(await new ScoreService(games, null, ids).loadAchievements()).toEqual([
      { id: "finished_1_match", unlocked: true },
    ]);
  });
});
