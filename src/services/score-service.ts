// The user's leaderboard total and achievement. The total of a player is the sum of the points of
// every won match, kept in the leaderboard store and submitted whole to the games service's
// leaderboard. Every operation first asks the games service whether the user is signed in and does
// nothing when not.
import { appSettings } from "../app-settings";
import { logger } from "../logger";
import { type GamesService, getGamesService } from "../platform/games/games-service";
import { unawaited } from "../utils/report-error";

/** Where the running totals live: one "score" per player id. */
export interface LeaderboardStore {
  /** The stored total, or null when nothing is stored for the player. */
  readScore(playerId: string): Promise<unknown>;
  /** Replaces the player's entry with the single member "score". */
  writeScore(playerId: string, score: number): Promise<void>;
}

export interface GamesServiceIds {
  readonly leaderboardId: string;
  readonly achievementId: string;
}

export class ScoreService {
  constructor(
    private readonly games: GamesService = getGamesService(),
    private readonly leaderboard: LeaderboardStore | null = null,
    private readonly ids: GamesServiceIds = appSettings,
  ) {}

  async saveScore(playerId: string, points: number): Promise<void> {
    if (!(await this.games.isSignedIn())) return;
    if (this.leaderboard === null) {
      logger.debug("no leaderboard store yet: the score is not saved");
      return;
    }
    const stored = await this.leaderboard.readScore(playerId);
    let initialScore = 0;
    if (stored !== null && stored !== undefined) {
      if (typeof stored !== "number" || !Number.isInteger(stored)) {
        throw new Error(`the stored score of ${playerId} is not an integer: ${JSON.stringify(stored)}`);
      }
      initialScore = stored;
      logger.debug(`initialScore = ${initialScore}`);
    }
    const finalScore = initialScore + points;
    unawaited(
      this.leaderboard.writeScore(playerId, finalScore),
      "the leaderboard total could not be written",
    );
    logger.debug(`finalScore = ${finalScore}`);
    unawaited(this.games.submitScore(this.ids.leaderboardId, finalScore), "the score could not be submitted");
  }

  async showLeaderboards(): Promise<void> {
    if (await this.games.isSignedIn()) await this.games.showLeaderboard(this.ids.leaderboardId);
  }

  async showAchievements(): Promise<void> {
    if (await this.games.isSignedIn()) await this.games.showAchievements();
  }

  async unlockAchievement(): Promise<void> {
    if (await this.games.isSignedIn()) {
      unawaited(
        this.games.unlockAchievement(this.ids.achievementId, 100),
        "the achievement could not be unlocked",
      );
    }
  }
}
