// Starting a match from the menu or the final screen. The game code is loaded only here, so that the
// menu's own code stays small.
import { setPlayGameWidget } from "../current-game";
import type { GameType } from "../game/game-state";
import { locator } from "../services/locator";
import { NavigationService } from "../services/navigation-service";
import { unawaited } from "../utils/report-error";

/** Opens the screen of a new match: against the computer with a new scene, online the waiting room. */
export async function startNewMatch(gameType: GameType): Promise<void> {
  const navigation = locator.get(NavigationService);
  switch (gameType) {
    case "standalone": {
      const { PlayGameWidget } = await import("../game/play-game-widget");
      setPlayGameWidget(new PlayGameWidget());
      unawaited(navigation.startGameScreen());
      return;
    }
    case "multiplayer":
      // The waiting room looks for the next online match; matchmaking sets that match's scene.
      unawaited(navigation.startMultiplayerScreen());
      return;
  }
}
