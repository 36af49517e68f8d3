// The ways out of the final screen: back to the menu, or a new match of the kind just played; after
// an online match also a rematch with the same opponent, which both sides must accept. An offer
// nobody takes up (the other side leaves, or does not answer in time) goes back to searching.
import { useEffect } from "react";
import type { GameType } from "../game/game-state";
import { PrimaryButtonWidget, Styles } from "../larkwell_common_game";
import { t } from "../services/i18n";
import { useService, useStateHolder } from "../services/locator-context";
import { NavigationService } from "../services/navigation-service";
import { useOneAtATime } from "../utils/one-at-a-time";
import { unawaited } from "../utils/report-error";
import { MultiPlayerBloc, type RematchState } from "./multiplayer/multi-player-bloc";
import { MatchStarter } from "./start-match";

export function CommandButtonsWidget({ gameType }: { gameType: GameType }) {
  const navigation = useService(NavigationService);
  const matches = useService(MatchStarter);
  const run = useOneAtATime();
  return (
    <div className="command-buttons__rows">
      {gameType === "multiplayer" && <RematchButton />}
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
    </div>
  );
}

const REMATCH_LABELS: Record<RematchState, string> = {
  none: "rematch.offer",
  asked: "rematch.accept",
  offered: "rematch.waiting",
  starting: "rematch.waiting",
  declined: "rematch.waiting",
};

function RematchButton() {
  const bloc = useStateHolder(MultiPlayerBloc);
  const matches = useService(MatchStarter);
  const state = bloc.rematch;
  useEffect(() => {
    if (state === "declined") unawaited(matches.startNewMatch("multiplayer"), "searching again failed");
  }, [state, matches]);
  // Once the other side has left there is nobody to play again.
  const open = state === "none" || state === "asked";
  if (bloc.roomGone && open) return null;
  return (
    <div className="command-buttons">
      <PrimaryButtonWidget
        label={t(REMATCH_LABELS[state])}
        textStyle={Styles.labelPanelTextStyle}
        action="rematch"
        height={55}
        disabled={!open}
        title={state === "asked" ? t("rematch.asked") : undefined}
        onPressed={() => bloc.offerRematch()}
      />
    </div>
  );
}
