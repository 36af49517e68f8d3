import { describe, expect, test, vi } from "vitest";
import type { GamesService } from "../platform/games/games-service";
import { NotSignedInGamesService } from "../platform/games/not-signed-in-games-service";
import { type LeaderboardStore, ScoreService } from "./score-service";

const ids = { leaderboardId: "best_gamer", achievementId: "finished_1_match" };

function signedInGames(): GamesService {
  const games = new NotSignedInGamesService();
  vi.spyOn(games, "isSignedIn").mockResolvedValue(true);
  vi.spyOn(games, "submitScore");
  vi.spyOn(games, "showLeaderboard");
  vi.spyOn(games, "unlockAchievement");
  return games;
}

/** A leaderboard held in a map; the test's stand-in for the realtime database. */
function leaderboardOf(stored: Record<string, unknown>): LeaderboardStore & { written: [string, number][] } {
  const written: [string, number][] = [];
  return {
    written,
    readScore: vi.fn((playerId: string) => Promise.resolve(stored[playerId] ?? null)),
    writeScore: (playerId, score) => {
      written.push([playerId, score]);
      return Promise.resolve();
    },
  };
}

describe("ScoreService", () => {
  test.each([
    { name: "first win", stored: {}, points: 70, total: 70 },
    { name: "adds to the stored total", stored: { p1: 120 }, points: 70, total: 190 },
  ])("$name: writes and submits $total", async ({ stored, points, total }) => {
    const games = signedInGames();
    const leaderboard = leaderboardOf(stored);
    await new ScoreService(games, leaderboard, ids).saveScore("p1", points);
    expect(leaderboard.written).toEqual([["p1", total]]);
    expect(games.submitScore).toHaveBeenCalledWith("best_gamer", total);
  });

  test("a stored score that is not an integer fails before anything is written", async () => {
    const games = signedInGames();
    const leaderboard = leaderboardOf({ p1: "lots" });
    await expect(new ScoreService(games, leaderboard, ids).saveScore("p1", 10)).rejects.toThrow(
      "not an integer",
    );
    expect(leaderboard.written).toEqual([]);
    expect(games.submitScore).not.toHaveBeenCalled();
  });

  test("signed in: the leaderboard opens and the achievement is unlocked in full", async () => {
    const games = signedInGames();
    const scores = new ScoreService(games, null, ids);
    await scores.showLeaderboards();
    await scores.unlockAchievement();
    expect(games.showLeaderboard).toHaveBeenCalledWith("best_gamer");
    expect(games.unlockAchievement).toHaveBeenCalledWith("finished_1_match", 100);
  });

  test("not signed in: nothing is read, written, submitted, shown or unlocked", async () => {
    const games = new NotSignedInGamesService();
    const calls = [
      vi.spyOn(games, "submitScore"),
      vi.spyOn(games, "showLeaderboard"),
      vi.spyOn(games, "unlockAchievement"),
    ];
    const leaderboard = leaderboardOf({ p1: 120 });
    const scores = new ScoreService(games, leaderboard, ids);
    await scores.saveScore("p1", 70);
    await scores.showLeaderboards();
    await scores.unlockAchievement();
    expect(leaderboard.readScore).not.toHaveBeenCalled();
    expect(leaderboard.written).toEqual([]);
    for (const call of calls) expect(call).not.toHaveBeenCalled();
  });
});
