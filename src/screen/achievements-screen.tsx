// Our own achievements screen: the app's achievement, locked or unlocked for the signed-in player.
// Without a signed-in player (the games service out of reach) it says it cannot load them, with a way
// to try again, which first signs the device's player in again.
import { Lock, Medal } from "lucide-react";
import { AuthBloc } from "../bloc/auth-bloc";
import { Colors, PanelWidget, Styles } from "../larkwell_common_game";
import { t } from "../services/i18n";
import { useService, useStateHolderOnce } from "../services/locator-context";
import { ScoreService } from "../services/score-service";
import { ScreenContainer } from "../utils/screen-container";
import { GamesNotice } from "./games-notice";
import { useLoaded } from "./use-loaded";
import "./games-screens.css";

export function AchievementsScreen() {
  const auth = useStateHolderOnce(AuthBloc);
  const scores = useService(ScoreService);
  // The three states this yields drive the whole screen: the spinner, the notice that receives
  // retry, or the list. Whatever the callback returns becomes achievements.value.
  const [achievements, retry] = useLoaded(async () => {
    // Awaited before the achievements are asked for, because they belong to the signed-in player;
    // if this rejects, loadAchievements is not called.
    await auth.resumeKnownUser();
    return scores.loadAchievements();
  }, "the achievements could not be loaded");
  // The value is read only in the "loaded" branch, where it exists. Each id serves as list key, as
  // data-achievement and as the end of a text key, so a new achievement also needs a text under
  // achievements_screen followed by its id. With unlocked false, a row gets the grey lock, opacity
  // 0.6, data-unlocked "false" and the locked text. The icons are hidden from screen readers,
  // since the text beside them already tells the state.
  return (
    <ScreenContainer title={t("Achievements")} showSettings={false} showBack screen="achievements">
      <div className="games-screen" data-state={achievements.state}>
        <PanelWidget margin="0 12px">
          {achievements.state === "loading" && (
            <div className="spinner" role="progressbar" aria-label={t("loading")} />
          )}
          {achievements.state === "failed" && (
            <GamesNotice text={t("achievements_screen.offline")} retry={retry} />
          )}
          {achievements.state === "loaded" && (
            <ul className="games-screen__achievements">
              {achievements.value.map(({ id, unlocked }) => (
                <li
                  key={id}
                  data-achievement={id}
                  data-unlocked={unlocked ? "true" : "false"}
                  style={{ ...Styles.labelPanelTextStyle, opacity: unlocked ? 1 : 0.6 }}
                >
                  {unlocked ? (
                    <Medal size={30} color={Colors.amber} aria-hidden="true" />
                  ) : (
                    <Lock size={30} color={Colors.grey} aria-hidden="true" />
                  )}
                  <span className="games-screen__name">{t(`achievements_screen.${id}`)}</span>
                  <span>{t(unlocked ? "achievements_screen.unlocked" : "achievements_screen.locked")}</span>
                </li>
              ))}
            </ul>
          )}
        </PanelWidget>
      </div>
    </ScreenContainer>
  );
}
