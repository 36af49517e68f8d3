// Starting a match against the computer from the menu or the final screen. The game code is loaded
// only here, so that the menu's own code stays small.
import { setPlayGameWidget } from "../current-game";
import type { GameType } from "../game/game-state";
import { locator } from "../services/locator";
import { NavigationService } from "../services/navigation-service";
import { unawaited } from "../utils/report-error";

/** Sets a new scene as the current match and opens the screen that plays it. */
export async function startNewMatch(gameType: GameType): Promise<void> {
  const { PlayGameWidget } = await import("../game/play-game-widget");
  const navigation = locator.get(NavigationService);
  setPlayGameWidget(new PlayGameWidget());
  switch (gameType) {
    case "standalone":
      unawaited(navigation.startGameScreen());
      return;
    case "multiplayer":
      // The waiting room looks for the next online match and replaces the scene when it finds one.
      unawaited(navigation.startMultiplayerScreen());
      return;
  }
}
