// A games service whose implementation is still loading (the Firebase one comes with the Firebase SDK,
// in its own chunk): each operation waits for it, and fails as it would when it cannot be loaded.
import type { GamesService, LeaderboardRow, SignInMode } from "./games-service";

export class DeferredGamesService implements GamesService {
  private loaded: GamesService | null = null;

  constructor(private readonly loading: Promise<GamesService>) {
    // The operations report a failed load; this only notes the service for `databaseToken`.
    loading.then(
      (service) => {
        this.loaded = service;
      },
      () => {},
    );
  }

  async signIn(mode?: SignInMode): Promise<string | null> {
    return (await this.loading).signIn(mode);
  }

  async isSignedIn(): Promise<boolean> {
    return (await this.loading).isSignedIn();
  }

  async getPlayerId(): Promise<string | null> {
    return (await this.loading).getPlayerId();
  }

  async getPlayerName(): Promise<string | null> {
    return (await this.loading).getPlayerName();
  }

  async submitScore(leaderboardId: string, score: number): Promise<void> {
    return (await this.loading).submitScore(leaderboardId, score);
  }

  async showLeaderboard(leaderboardId: string): Promise<void> {
    return (await this.loading).showLeaderboard(leaderboardId);
  }

  async showAchievements(): Promise<void> {
    return (await this.loading).showAchievements();
  }

  async unlockAchievement(achievementId: string, percentComplete: number): Promise<void> {
    return (await this.loading).unlockAchievement(achievementId, percentComplete);
  }

  async loadLeaderboard(leaderboardId: string, limit: number): Promise<readonly LeaderboardRow[]> {
    return (await this.loading).loadLeaderboard(leaderboardId, limit);
  }

  async loadUnlockedAchievements(): Promise<readonly string[]> {
    return (await this.loading).loadUnlockedAchievements();
  }

  /** None until the service has loaded: nobody is signed in before. */
  databaseToken(): string | null {
    return this.loaded?.databaseToken() ?? null;
  }
}
