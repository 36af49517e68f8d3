// Starting a match from the menu or the final screen: against the computer with a new scene, online
// the waiting room (where matchmaking makes the scene); and resuming the match a reload interrupted.
// The scene is made by the composition root, which loads the game code only then, so that the menu's
// own code stays small. A match against the computer that is left before its end is forgotten.
import type { CurrentGame } from "../current-game";
import type { AbstractPlayGame } from "../game/abstract-play-game";
import type { GameType } from "../game/game-state";
import type { NavigationService } from "../services/navigation-service";
import type { SavedComputerMatch, SavedMatch } from "../services/saved-match";
import { unawaited } from "../utils/report-error";

/** A match against the computer, as the starter needs it. */
export interface ComputerMatch extends AbstractPlayGame {
  /** The match is left before its end: nothing of it is kept. */
  left(): void;
}

export interface MatchStarterDependencies {
  readonly navigation: NavigationService;
  readonly currentGame: CurrentGame;
  /** A new scene of a match against the computer, or of the kept one given. */
  readonly newComputerMatch: (resume?: SavedComputerMatch) => Promise<ComputerMatch>;
  /** The match a reload interrupted; SavedMatches has it. */
  readonly savedMatch: () => SavedMatch | null;
}

export class MatchStarter {
  constructor(private readonly deps: MatchStarterDependencies) {}

  /** Opens the screen of a new match of the given kind. */
  async startNewMatch(gameType: GameType): Promise<void> {
    switch (gameType) {
      case "standalone": {
        this.play(await this.deps.newComputerMatch());
        return;
      }
      case "multiplayer":
        unawaited(this.deps.navigation.startMultiplayerScreen());
        return;
    }
  }

  /** The match a reload interrupted, if one is kept (one that cannot be read is dropped). */
  savedMatch(): SavedMatch | null {
    return this.deps.savedMatch();
  }

  /** Goes back into the kept match: against the computer at once, online through a waiting room. */
  async resumeMatch(): Promise<void> {
    const saved = this.deps.savedMatch();
    switch (saved?.kind) {
      case undefined:
        return;
      case "standalone":
        this.play(await this.deps.newComputerMatch(saved));
        return;
      case "online":
        unawaited(this.deps.navigation.startMultiplayerScreen({ kind: "resume" }));
        return;
    }
  }

  private play(scene: ComputerMatch): void {
    this.deps.currentGame.playGameWidget = scene;
    // The scene goes with its play screen, however that is left (a reload leaves nothing).
    unawaited(
      this.deps.navigation.startGameScreen().then(() => {
        scene.left();
        scene.dispose();
      }),
    );
  }
}
