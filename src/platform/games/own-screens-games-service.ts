// What the app's own games services (the embedded server's and Firebase's) share: the *player* held
// once a sign-in has succeeded, our own leaderboard and achievements screens, and running totals that
// already stand in the realtime database's "leaderboard" tree, which the board is read from.
import { logger } from "../../logger";
import type { GamesService, GamesServiceUi, LeaderboardRow, SignInMode } from "./games-service";

export interface SignedInPlayer {
  readonly playerId: string;
  readonly name: string;
}

export abstract class OwnScreensGamesService implements GamesService {
  protected player: SignedInPlayer | null = null;

  constructor(private readonly showScreen: GamesServiceUi["showScreen"]) {}

  abstract signIn(mode?: SignInMode): Promise<string | null>;
  abstract unlockAchievement(achievementId: string, percentComplete: number): Promise<void>;
  abstract loadLeaderboard(leaderboardId: string, limit: number): Promise<readonly LeaderboardRow[]>;
  abstract loadUnlockedAchievements(): Promise<readonly string[]>;
  abstract databaseToken(): string | null;

  isSignedIn(): Promise<boolean> {
    return Promise.resolve(this.player !== null);
  }

  getPlayerId(): Promise<string | null> {
    return Promise.resolve(this.player?.playerId ?? null);
  }

  getPlayerName(): Promise<string | null> {
    return Promise.resolve(this.player?.name ?? null);
  }

  submitScore(leaderboardId: string, score: number): Promise<void> {
    logger.debug(`${leaderboardId}: total ${score} stands in the realtime database`);
    return Promise.resolve();
  }

  showLeaderboard(): Promise<void> {
    return this.showScreen("leaderboard");
  }

  showAchievements(): Promise<void> {
    return this.showScreen("achievements");
  }
}
