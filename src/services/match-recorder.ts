// Records a finished match once, however often its final screen renders or mounts: the result in the
// statistics, the achievement, the leaderboard points of a win and, after the screen's first frame,
// the rating prompt. A match is known by its sides; the turn controller makes new ones for every match.
// The first match recorded in a run asks that the app's storage be kept, so that the browser does
// not clear the statistics it now holds.
import { logger } from "../logger";
import type { Opponent, Player } from "../model/parent-player";
import { type MatchScore, scoreMatch } from "../model/score-match";
import { unawaited } from "../utils/report-error";
import type { PreferencesService } from "./preferences-service";
import type { ScoreService } from "./score-service";

export interface FinishedMatch {
  readonly player: Player;
  readonly opponent: Opponent;
}

/** The signed-in user as the final screen knows it (AuthBloc). */
export interface MatchUser {
  readonly signedIn: Promise<boolean>;
  readonly user: { readonly id: string | null } | null;
  checkRateThisApp(won: boolean): void;
}

export interface MatchRecorderDependencies {
  readonly preferences: Pick<PreferencesService, "addWon" | "addDraw" | "addLost">;
  readonly scores: Pick<ScoreService, "unlockAchievement" | "saveScore">;
  /** Asks that the app's storage be kept; true when it will be. */
  readonly persistStorage: () => Promise<boolean>;
}

interface Recorded {
  readonly score: MatchScore;
  ratingOffered: boolean;
}

export class MatchRecorder {
  private readonly recorded = new WeakMap<Player, Recorded>();
  private storageAsked = false;

  constructor(private readonly deps: MatchRecorderDependencies) {}

  /** Counts the match and starts saving its points; a match already recorded is left as it is. */
  record(match: FinishedMatch, user: MatchUser): void {
    if (this.recorded.has(match.player)) return;
    const score = scoreMatch(match.player, match.opponent);
    this.recorded.set(match.player, { score, ratingOffered: false });
    logger.debug(`primiera: player = ${score.player.primiera}, opponent = ${score.opponent.primiera}`);
    logger.debug(`final score: player = ${score.player.total}, opponent = ${score.opponent.total}`);
    unawaited(this.saveResult(score, user), "the result could not be saved");
    if (!this.storageAsked) {
      this.storageAsked = true;
      unawaited(this.deps.persistStorage(), "asking to keep the storage failed");
    }
  }

  /** Once the recorded match's screen has drawn its first frame: a win may ask for a rating, once. */
  offerRating(match: FinishedMatch, user: MatchUser): void {
    const recorded = this.recorded.get(match.player);
    if (recorded === undefined || recorded.ratingOffered) return;
    recorded.ratingOffered = true;
    user.checkRateThisApp(recorded.score.result === "won");
  }

  private async saveResult(score: MatchScore, user: MatchUser): Promise<void> {
    const { preferences, scores } = this.deps;
    unawaited(scores.unlockAchievement(), "the achievement could not be unlocked");
    switch (score.result) {
      case "won": {
        preferences.addWon();
        // The win counts at once; only the leaderboard waits for a sign-in.
        if (!(await user.signedIn)) return;
        const id = user.user?.id;
        if (id) unawaited(scores.saveScore(id, score.player.total * 10), "the score could not be saved");
        return;
      }
      case "draw":
        preferences.addDraw();
        return;
      case "lost":
        preferences.addLost();
        return;
    }
  }
}
