// The user's leaderboard total and achievement. The total of a player is the sum of the points of
// every won match, kept in the leaderboard store and submitted whole to the games service's
// leaderboard. Every operation first asks the games service whether the user is signed in and does
// nothing when not.
import { appSettings } from "../app-settings";
import { logger } from "../logger";
import type { GamesService, LeaderboardRow } from "../platform/games/games-service";
import { unawaited } from "../utils/report-error";

/** Where the running totals live: one "score" per player id. */
export interface LeaderboardStore {
  /**
   * Adds the points to the player's total in one atomic step (nothing stored counts as 0) and answers
   * the new total; fails, leaving the entry as it is, when the stored total is not an integer.
   */
  addPoints(playerId: string, points: number): Promise<number>;
}

/** How many of the best totals the leaderboard screen shows. */
export const LEADERBOARD_SIZE = 50;

export interface AchievementState {
  readonly id: string;
  readonly unlocked: boolean;
}

export interface GamesServiceIds {
  readonly leaderboardId: string;
  readonly achievementId: string;
}

export class ScoreService {
  constructor(
    private readonly games: GamesService,
    private readonly leaderboard: LeaderboardStore | null = null,
    private readonly ids: GamesServiceIds = appSettings,
  ) {}

  async saveScore(playerId: string, points: number): Promise<void> {
    if (!(await this.games.isSignedIn())) return;
    if (this.leaderboard === null) {
      logger.debug("no leaderboard store yet: the score is not saved");
      return;
    }
    const finalScore = await this.leaderboard.addPoints(playerId, points);
    logger.debug(`finalScore = ${finalScore}`);
    unawaited(this.games.submitScore(this.ids.leaderboardId, finalScore), "the score could not be submitted");
  }

  /** The top of the leaderboard; fails when the games service cannot be reached. */
  loadLeaderboard(limit = LEADERBOARD_SIZE): Promise<readonly LeaderboardRow[]> {
    return this.games.loadLeaderboard(this.ids.leaderboardId, limit);
  }

  /** The app's achievement and whether the signed-in player has unlocked it; fails without a signed-in player. */
  async loadAchievements(): Promise<readonly AchievementState[]> {
    // Without a signed-in player the service cannot tell what is unlocked: "locked" would be a guess.
    if (!(await this.games.isSignedIn())) throw new Error("the achievements need a signed-in player");
    const unlocked = await this.games.loadUnlockedAchievements();
    const id = this.ids.achievementId;
    return [{ id, unlocked: unlocked.includes(id) }];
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
