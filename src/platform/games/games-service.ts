// The platform's games service: sign-in, the signed-in player's identity, the leaderboard and the
// achievement. One instance serves the whole process, so that a sign-in is seen by every user of it.
import { EmbeddedGamesService } from "./embedded-games-service";
import { NotSignedInGamesService } from "./not-signed-in-games-service";

/** The answer of a sign-in that succeeded; any other answer means the user is not signed in. */
export const SIGN_IN_SUCCESS = "success";

/** A silent sign-in only resumes an earlier one; an interactive one may ask the user. */
export const SIGN_IN_MODES = ["silent", "interactive"] as const;
export type SignInMode = (typeof SIGN_IN_MODES)[number];

export interface LeaderboardRow {
  readonly rank: number;
  readonly playerId: string;
  readonly name: string | null;
  readonly total: number;
}

export interface GamesService {
  /** Asks the service to sign the user in; answers SIGN_IN_SUCCESS or the service's reason. */
  signIn(mode?: SignInMode): Promise<string | null>;
  isSignedIn(): Promise<boolean>;
  getPlayerId(): Promise<string | null>;
  getPlayerName(): Promise<string | null>;
  submitScore(leaderboardId: string, score: number): Promise<void>;
  showLeaderboard(leaderboardId: string): Promise<void>;
  showAchievements(): Promise<void>;
  unlockAchievement(achievementId: string, percentComplete: number): Promise<void>;
  /** The best totals of the leaderboard, highest first; fails when the service cannot be reached. */
  loadLeaderboard(leaderboardId: string, limit: number): Promise<readonly LeaderboardRow[]>;
  /** The ids of the signed-in player's unlocked achievements; fails when the service cannot be reached. */
  loadUnlockedAchievements(): Promise<readonly string[]>;
  /** The token the realtime database's hello carries for the signed-in player; null when none. */
  databaseToken(): string | null;
}

let instance: GamesService | null = null;

export function getGamesService(): GamesService {
  // The Firebase build has no games service of its own (see the README): nobody signs in there.
  instance ??=
    import.meta.env?.VITE_BACKEND === "firebase" ? new NotSignedInGamesService() : new EmbeddedGamesService();
  return instance;
}

/** Replaces the process-wide instance (tests); null goes back to the default. */
export function useGamesServiceForTests(service: GamesService | null): void {
  instance = service;
}
