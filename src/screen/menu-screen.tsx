// The bottom screen of the app: the bobbing title, the match buttons (with "Resume" while a match a
// reload interrupted is kept, and "Play a friend"), the games-service shortcuts and the ways to the
// other screens. After its first frame the menu asks for the privacy policy until it has been
// accepted; once it has, an invitation link the app was opened with leads into the friend's room.
import { ChartBar, Images, Info, Medal, Trophy } from "lucide-react";
import { useEffect, useState } from "react";
import { AuthBloc } from "../bloc/auth-bloc";
import {
  BasicButtonWidget,
  Colors,
  GradientTextWidget,
  PrimaryButtonWidget,
  PrimarySquareButtonWidget,
  Styles,
} from "../larkwell_common_game";
import { logger } from "../logger";
import { t } from "../services/i18n";
import type { Locator } from "../services/locator";
import { useLocator, useStateHolderOnce } from "../services/locator-context";
import { NavigationService } from "../services/navigation-service";
import { PendingInvite } from "../services/pending-invite";
import { PreferencesService } from "../services/preferences-service";
import { ScoreService } from "../services/score-service";
import { DialogHelper } from "../utils/dialog-helper";
import { useOneAtATime } from "../utils/one-at-a-time";
import { unawaited } from "../utils/report-error";
import { ScreenContainer } from "../utils/screen-container";
import "./menu-screen.css";
import { MatchStarter } from "./start-match";

async function checkPrivacyPolicyConfirmation(locator: Locator): Promise<void> {
  const preferences = locator.get(PreferencesService);
  if (!preferences.getPrivacyPolicyConfirmedOn()) {
    logger.debug("privacy policy not confirmed");
    await locator.get(DialogHelper).privacyPolicy();
  }
  const code = preferences.getPrivacyPolicyConfirmedOn() ? locator.get(PendingInvite).take() : null;
  if (code !== null) unawaited(locator.get(NavigationService).startMultiplayerScreen({ kind: "join", code }));
}

type GamesScreen = "leaderboard" | "achievements";

const AUTH_MESSAGES: Record<GamesScreen, string> = {
  leaderboard: "auth_required_leaderborad",
  achievements: "auth_required_achievements",
};

/**
 * Opens a games-service screen once signed in. A player signed in on this device while the service is
 * out of reach gets our own screen, which says so; anyone else is offered to sign in.
 */
async function openGamesScreen(locator: Locator, auth: AuthBloc, screen: GamesScreen): Promise<void> {
  if (await auth.signedIn) {
    const scores = locator.get(ScoreService);
    unawaited(screen === "leaderboard" ? scores.showLeaderboards() : scores.showAchievements());
    return;
  }
  if (auth.knownUser !== null) {
    const navigation = locator.get(NavigationService);
    unawaited(
      screen === "leaderboard"
        ? navigation.navigateToLeaderboardScreen()
        : navigation.navigateToAchievementsScreen(),
    );
    return;
  }
  const login = () => {
    unawaited(auth.signIn(), "sign-in failed");
    unawaited(locator.get(NavigationService).navigateBack());
  };
  await locator
    .get(DialogHelper)
    .notLoggedIn(t("Authentication Required"), t(AUTH_MESSAGES[screen]), t("Login"), login, "login");
}

export function MenuScreen() {
  const locator = useLocator();
  const auth = useStateHolderOnce(AuthBloc);
  const navigation = locator.get(NavigationService);
  const matches = locator.get(MatchStarter);
  // Separate, so that a tap on the trophy waiting for a sign-in does not hold up a match.
  const runMatch = useOneAtATime();
  const runGamesScreen = useOneAtATime();
  // Read once: a menu is made anew whenever the app comes back to it.
  const [resumable] = useState(() => matches.savedMatch() !== null);

  useEffect(() => {
    // After the first frame, so that the dialog opens over the finished menu.
    const frame = requestAnimationFrame(() =>
      unawaited(checkPrivacyPolicyConfirmation(locator), "the privacy check failed"),
    );
    return () => cancelAnimationFrame(frame);
  }, [locator]);

  return (
    <ScreenContainer title="" showSettings showBack screen="menu">
      <div className="menu-screen">
        <div className="menu-screen__band menu-screen__title-band" style={{ flexGrow: 3 }}>
          <div className="menu-screen__title">
            <GradientTextWidget text={t("app.title")} size={40} />
          </div>
        </div>
        {resumable && (
          <div className="menu-screen__band" style={{ flexGrow: 2 }}>
            <PrimaryButtonWidget
              label={t("resume")}
              textStyle={Styles.labelButtonTextStyle}
              width={270}
              height={55}
              action="resume"
              onPressed={() => runMatch(() => matches.resumeMatch(), "the match could not be resumed")}
            />
          </div>
        )}
        <div className="menu-screen__band" style={{ flexGrow: 2 }}>
          <PrimaryButtonWidget
            label={t("start.play")}
            textStyle={Styles.labelButtonTextStyle}
            width={270}
            height={55}
            action="play"
            onPressed={() =>
              runMatch(() => matches.startNewMatch("standalone"), "the match could not be started")
            }
          />
        </div>
        <div className="menu-screen__band menu-screen__online" style={{ flexGrow: 2 }}>
          <PrimaryButtonWidget
            label={t("Multiplayer")}
            textStyle={Styles.labelButtonTextStyle}
            width={270}
            height={55}
            action="multiplayer"
            onPressed={() =>
              runMatch(() => matches.startNewMatch("multiplayer"), "the online match could not be started")
            }
          />
          <BasicButtonWidget
            label={t("friend.title")}
            textStyle={Styles.labelPanelTextStyle}
            action="invite"
            onPressed={() => unawaited(navigation.startMultiplayerScreen({ kind: "invite" }))}
          />
        </div>
        <div className="menu-screen__band menu-screen__icons" style={{ flexGrow: 2 }}>
          <PrimarySquareButtonWidget
            icon={Trophy}
            label={t("Leaderboard")}
            action="leaderboard"
            onPressed={() =>
              runGamesScreen(
                () => openGamesScreen(locator, auth, "leaderboard"),
                "the leaderboard could not be opened",
              )
            }
          />
          <PrimarySquareButtonWidget
            icon={Medal}
            label={t("Achievements")}
            action="achievements"
            onPressed={() =>
              runGamesScreen(
                () => openGamesScreen(locator, auth, "achievements"),
                "the achievements could not be opened",
              )
            }
          />
          <PrimarySquareButtonWidget
            icon={ChartBar}
            label={t("stats_screen_title")}
            action="stats"
            onPressed={() => unawaited(navigation.navigateToStatsSceen())}
          />
          <PrimarySquareButtonWidget
            icon={Images}
            label={t("customization_title")}
            action="customization"
            onPressed={() => unawaited(navigation.navigateToCustomizationSceen())}
          />
        </div>
        <div className="menu-screen__band menu-screen__links" style={{ flexGrow: 2 }}>
          <BasicButtonWidget
            label={t("Info")}
            showIcon
            icon={<Info size={17} color={Colors.nearWhite} aria-hidden="true" />}
            action="info"
            onPressed={() => unawaited(navigation.navigateToInfoScreen())}
          />
          <BasicButtonWidget
            label={t("start.more")}
            textStyle={Styles.labelPanelTextStyle}
            action="more-games"
            onPressed={() => unawaited(navigation.navigateToMoreGamesScreen())}
          />
        </div>
      </div>
    </ScreenContainer>
  );
}
