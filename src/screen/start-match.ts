// Starting a match from the menu or the final screen: against the computer with a new scene, online
// the waiting room (where matchmaking makes the scene). The scene is made by the composition root,
// which loads the game code only then, so that the menu's own code stays small.
import type { CurrentGame } from "../current-game";
import type { AbstractPlayGame } from "../game/abstract-play-game";
import type { GameType } from "../game/game-state";
import type { NavigationService } from "../services/navigation-service";
import { unawaited } from "../utils/report-error";

export interface MatchStarterDependencies {
  readonly navigation: NavigationService;
  readonly currentGame: CurrentGame;
  /** A new scene of a match against the computer. */
  readonly newComputerMatch: () => Promise<AbstractPlayGame>;
}

export class MatchStarter {
  constructor(private readonly deps: MatchStarterDependencies) {}

  /** Opens the screen of a new match of the given kind. */
  async startNewMatch(gameType: GameType): Promise<void> {
    switch (gameType) {
      case "standalone": {
        const scene = await this.deps.newComputerMatch();
        this.deps.currentGame.playGameWidget = scene;
        // The scene goes with its play screen, however that is left.
        unawaited(this.deps.navigation.startGameScreen().then(() => scene.dispose()));
        return;
      }
      case "multiplayer":
        unawaited(this.deps.navigation.startMultiplayerScreen());
        return;
    }
  }
}
