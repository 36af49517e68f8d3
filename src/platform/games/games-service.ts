// The platform's games service: sign-in, the signed-in player's identity, the leaderboard and the
// achievement. The app makes one for its whole run, so that a sign-in is seen by every user of it.

/** The answer of a sign-in that succeeded; any other answer means the user is not signed in. */
export const SIGN_IN_SUCCESS = "success";
/** Sign-in answers besides success. */
export const SIGN_IN_REPLIES = {
  neverSignedIn: "no earlier sign-in on this device",
  cancelled: "cancelled",
  /** The service could not be reached: the user may still be signed in there. */
  unreachable: "the games service cannot be reached",
  refused: "the games service refused the sign-in",
} as const;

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

/** What a games service may ask of the interface. */
export interface GamesServiceUi {
  /** Asks the user for a display name (already checked); null when the user cancels. */
  readonly askDisplayName: () => Promise<string | null>;
  /** Tells the user that a sign-in the user asked for did not go through. */
  readonly tellSignInFailed: () => Promise<void>;
  /** Opens our own leaderboard or achievements screen. */
  readonly showScreen: (screen: "leaderboard" | "achievements") => Promise<void>;
}
