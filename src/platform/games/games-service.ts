// The platform's games service: sign-in, the signed-in player's identity, the leaderboard and the
// achievement. One instance serves the whole process, so that a sign-in is seen by every user of it.
import { NotSignedInGamesService } from "./not-signed-in-games-service";

/** The answer of a sign-in that succeeded; any other answer means the user is not signed in. */
export const SIGN_IN_SUCCESS = "success";

export interface GamesService {
  /** Asks the service to sign the user in; answers SIGN_IN_SUCCESS or the service's reason. */
  signIn(): Promise<string | null>;
  isSignedIn(): Promise<boolean>;
  getPlayerId(): Promise<string | null>;
  getPlayerName(): Promise<string | null>;
  submitScore(leaderboardId: string, score: number): Promise<void>;
  showLeaderboard(leaderboardId: string): Promise<void>;
  showAchievements(): Promise<void>;
  unlockAchievement(achievementId: string, percentComplete: number): Promise<void>;
}

let instance: GamesService | null = null;

export function getGamesService(): GamesService {
  instance ??= new NotSignedInGamesService();
  return instance;
}

/** Replaces the process-wide instance (tests); null goes back to the default. */
export function useGamesServiceForTests(service: GamesService | null): void {
  instance = service;
}
