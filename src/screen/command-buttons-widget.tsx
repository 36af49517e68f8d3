// The two ways out of the final screen: back to the menu, or a new match of the kind just played.
import type { GameType } from "../game/game-state";
import { PrimaryButtonWidget, Styles } from "../larkwell_common_game";
import { t } from "../services/i18n";
import { useService } from "../services/locator-context";
import { NavigationService } from "../services/navigation-service";
import { useOneAtATime } from "../utils/one-at-a-time";
import { unawaited } from "../utils/report-error";
import { MatchStarter } from "./start-match";

export function CommandButtonsWidget({ gameType }: { gameType: GameType }) {
  const navigation = useService(NavigationService);
  const matches = useService(MatchStarter);
  const run = useOneAtATime();
  return (
    <div className="command-buttons">
      <PrimaryButtonWidget
        label={t("button.back_menu")}
        textStyle={Styles.labelPanelTextStyle}
        action="back-menu"
        height={55}
        onPressed={() => unawaited(navigation.navigateToMenuScreen())}
      />
      <PrimaryButtonWidget
        label={t("button.play_again")}
        textStyle={Styles.labelPanelTextStyle}
        action="play-again"
        height={55}
        onPressed={() => run(() => matches.startNewMatch(gameType), "the match could not be started")}
      />
    </div>
  );
}
