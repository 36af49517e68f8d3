// Our own achievements screen: the app's achievement, locked or unlocked for the signed-in player.
import { Lock, Medal } from "lucide-react";
import { Colors, PanelWidget, Styles } from "../larkwell_common_game";
import { t } from "../services/i18n";
import { useService } from "../services/locator-context";
import { ScoreService } from "../services/score-service";
import { ScreenContainer } from "../utils/screen-container";
import { useLoaded } from "./use-loaded";
import "./games-screens.css";

export function AchievementsScreen() {
  const scores = useService(ScoreService);
  const achievements = useLoaded(() => scores.loadAchievements(), "the achievements could not be loaded");
  return (
    <ScreenContainer title={t("Achievements")} showSettings={false} showBack screen="achievements">
      <div className="games-screen" data-state={achievements.state}>
        <PanelWidget margin="0 12px">
          {achievements.state === "loading" && (
            <div className="spinner" role="progressbar" aria-label={t("loading")} />
          )}
          {achievements.state === "failed" && (
            <p className="games-screen__notice" style={Styles.labelPanelTextStyle}>
              {t("achievements_screen.offline")}
            </p>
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
