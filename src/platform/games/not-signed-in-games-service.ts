// A games service nobody can sign in to (the memory platform's, for tests): nothing is ever
// submitted, shown or unlocked.
import { logger } from "../../logger";
import type { GamesService, LeaderboardRow } from "./games-service";

/**
 * Differs from SIGN_IN_SUCCESS, so a caller that compares the two takes the user as not signed in.
 */
export const NOT_SIGNED_IN = "games service not available";

export class NotSignedInGamesService implements GamesService {
  signIn(): Promise<string | null> {
    logger.debug(`sign-in: ${NOT_SIGNED_IN}`);
    return Promise.resolve(NOT_SIGNED_IN);
  }

  isSignedIn(): Promise<boolean> {
    return Promise.resolve(false);
  }

  getPlayerId(): Promise<string | null> {
    return Promise.resolve(null);
  }

  getPlayerName(): Promise<string | null> {
    return Promise.resolve(null);
  }

  /**
   * The score is dropped, yet the promise resolves: a caller that awaits it goes on as if the
   * submission had gone through.
   */
  submitScore(): Promise<void> {
    return Promise.resolve();
  }

  showLeaderboard(): Promise<void> {
    return Promise.resolve();
  }

  showAchievements(): Promise<void> {
    return Promise.resolve();
  }

  unlockAchievement(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Resolves to an empty list whatever board or limit is asked for, so a caller sees a board
   * without rows and needs no path for a failed load.
   */
  loadLeaderboard(): Promise<readonly LeaderboardRow[]> {
    return Promise.resolve([]);
  }

  loadUnlockedAchievements(): Promise<readonly string[]> {
    return Promise.resolve([]);
  }

  databaseToken(): string | null {
    return null;
  }
}
