// The screen shown while an online opponent is looked for. After its first frame it starts
// matchmaking under the signed-in player's id and name, or under a fresh version-1 UUID used as both;
// it never navigates by itself (matchmaking pushes the play screen over it). When it is discarded it
// stops a search still under way and deletes the bloc's room. A search that cannot go on (the game
// server cannot be reached, say) is told in a short message; the back arrow still leaves.
import { useEffect, useState } from "react";
import { v1 as uuidv1 } from "uuid";
import { AuthBloc } from "../../bloc/auth-bloc";
import { Colors, PanelWidget, Styles } from "../../larkwell_common_game";
import type { User } from "../../model/user";
import { Analytics } from "../../platform/analytics/analytics";
import { t } from "../../services/i18n";
import { useService, useStateHolder, useStateHolderOnce } from "../../services/locator-context";
import { unawaited } from "../../utils/report-error";
import { ScreenContainer } from "../../utils/screen-container";
import type { MatchmakingError } from "./matchmaking";
import { MultiPlayerBloc } from "./multi-player-bloc";
import "./waiting-room-screen.css";

const ERROR_KEYS: Record<MatchmakingError, string> = {
  unreachable: "matchmaking_unreachable",
  failed: "matchmaking_failed",
  "not-resumable": "online.not_resumable",
};

/** The signed-in player, else the backend's own id for this client (which its rules check), else a
 * new identity for this one waiting room. */
export function waitingIdentity(user: User | null, backendId: string | null): { id: string; name: string } {
  const id = user?.id || backendId || uuidv1();
  return { id, name: user?.name || id };
}

export function WaitingRoomScreen() {
  const auth = useStateHolderOnce(AuthBloc);
  const bloc = useStateHolder(MultiPlayerBloc);
  const analytics = useService(Analytics);
  // The bloc's error belongs to this screen's search only once it has started one.
  const [searching, setSearching] = useState(false);

  useEffect(() => {
    let started = false;
    let gone = false;
    const frame = requestAnimationFrame(() => {
      started = true;
      setSearching(true);
      analytics.logScreenView("WaitingRoomScreen");
      const search = async () => {
        const { id, name } = waitingIdentity(auth.user, await bloc.backendIdentity());
        // A screen left while the identity was being read must not start a search behind it.
        if (!gone) await bloc.init(name, id);
      };
      unawaited(search(), "matchmaking failed");
    });
    return () => {
      gone = true;
      cancelAnimationFrame(frame);
      // A screen gone before its first frame started nothing, and has nothing to end.
      if (!started) return;
      bloc.cancelMatchmaking();
      unawaited(bloc.deleteRoom(), "deleting the room failed");
    };
  }, [auth, bloc, analytics]);

  const error = searching ? bloc.error : null;
  return (
    <ScreenContainer title="" showSettings={false} showBack screen="waiting-room">
      <div className="waiting-room">
        <PanelWidget margin="0 16px">
          <div className="waiting-room__panel">
            <p className="waiting-room__text" style={{ ...Styles.labelTextThinStyle25, color: Colors.white }}>
              {t("Waiting Opponent...")}
            </p>
            <div
              className="spinner waiting-room__spinner"
              role="progressbar"
              aria-label={t("Waiting Opponent...")}
            />
            {error && (
              <p
                className="waiting-room__error"
                role="alert"
                data-error={error}
                style={Styles.labelYellowTextThinStyle}
              >
                {t(ERROR_KEYS[error])}
              </p>
            )}
          </div>
        </PanelWidget>
      </div>
    </ScreenContainer>
  );
}
