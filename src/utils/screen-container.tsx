// The frame of every screen outside the table: the table's background image over light green, the
// content inside the safe area, and a transparent top bar drawn over the content with the back
// arrow (when a route lies below), the title, the sign-in badge and the settings shortcut. Where the
// bar is narrow the title shrinks to fit and the name beside it gives way, so the title is never cut.
import { ArrowLeft, Settings, User } from "lucide-react";
import { type ReactNode, useEffect, useState } from "react";
import { AuthBloc } from "../bloc/auth-bloc";
import { Colors, GradientTextWidget, Styles } from "../larkwell_common_game";
import { useListenable } from "../services/change-notifier";
import { t } from "../services/i18n";
import { useService, useStateHolder } from "../services/locator-context";
import { NavigationService, type PageName, type Route } from "../services/navigation-service";
import { unawaited } from "./report-error";
import "./screen-container.css";

export const BACKGROUND_IMAGE = "/assets/images/backgrounds/bck2.png";
/** A title shrinks from its size as far as the least one, never cut, where the bar is narrow. */
const TITLE_SIZE = 25;
const TITLE_MIN_SIZE = 16;

export interface ScreenContainerProps {
  title: string;
  showSettings: boolean;
  showBack: boolean;
  /** The data-screen value of the root, which is also the page this frame belongs to. */
  screen: PageName;
  /** More automation hooks for the root, e.g. the final screen's data-result. */
  rootData?: Readonly<Record<`data-${string}`, string>>;
  children: ReactNode;
}

export function ScreenContainer({
  title,
  showSettings,
  showBack,
  screen,
  rootData,
  children,
}: ScreenContainerProps) {
  return (
    <div
      {...rootData}
      className="screen-container"
      data-screen={screen}
      style={{ backgroundColor: Colors.lightGreen, backgroundImage: `url(${BACKGROUND_IMAGE})` }}
    >
      <header
        className={title ? "screen-container__bar screen-container__bar--titled" : "screen-container__bar"}
      >
        {showBack && <BackArrow screen={screen} />}
        <div className="screen-container__title">
          {title && <GradientTextWidget text={title} size={TITLE_SIZE} minSize={TITLE_MIN_SIZE} />}
        </div>
        <LoginBadge />
        {showSettings ? <SettingsBadge /> : <span className="screen-container__placeholder" />}
      </header>
      <div className="screen-container__content">{children}</div>
    </div>
  );
}

function BackArrow({ screen }: { screen: PageName }) {
  const navigation = useListenable(useService(NavigationService));
  // The page's own route is the topmost one showing it; the arrow needs a route below that.
  const routes = navigation.routes;
  let index = routes.length - 1;
  while (index >= 0 && !isPage(routes[index], screen)) index--;
  if (index <= 0) return null;
  return (
    <button
      type="button"
      className="screen-container__badge screen-container__back"
      aria-label={t("Back")}
      onClick={() => unawaited(navigation.navigateBack())}
    >
      <ArrowLeft size={26} color={Colors.white} aria-hidden="true" />
    </button>
  );
}

function isPage(route: Route | undefined, page: PageName): boolean {
  return route?.kind === "page" && route.page === page;
}

/** True once the sign-in answer is true; false while it is pending or after a false answer. */
function useSignedIn(auth: AuthBloc): boolean {
  // A failed attempt may be followed by a new pending answer; a success notifies, which re-renders
  // this badge and so reaches the answer that holds it.
  const answer = auth.signedIn;
  const [signedIn, setSignedIn] = useState(false);
  useEffect(() => {
    let current = true;
    unawaited(
      answer.then((value) => {
        if (current) setSignedIn(value);
      }),
    );
    return () => {
      current = false;
    };
  }, [answer]);
  return signedIn;
}

function LoginBadge() {
  const auth = useStateHolder(AuthBloc);
  const signedIn = useSignedIn(auth);
  // Out of the service's reach, the player signed in on this device is still shown (the icon stays grey).
  const name = auth.knownUser?.name || t("Anonymous");
  return (
    <div className="screen-container__login">
      <span className="screen-container__name" style={Styles.labelPanelTextStyle}>
        {name}
      </span>
      <button
        type="button"
        className="screen-container__badge"
        data-action="login"
        aria-label={signedIn ? name : t("Login")}
        // Signed in there is nothing left to do with it.
        disabled={signedIn}
        onClick={() => unawaited(auth.signIn(), "sign-in failed")}
      >
        <User size={20} color={signedIn ? Colors.white : Colors.grey} aria-hidden="true" />
      </button>
    </div>
  );
}

function SettingsBadge() {
  const navigation = useService(NavigationService);
  return (
    <button
      type="button"
      className="screen-container__badge"
      data-action="settings"
      aria-label={t("settings.title")}
      onClick={() => unawaited(navigation.navigateToSettingScreen())}
    >
      <Settings size={26} color={Colors.white} aria-hidden="true" />
    </button>
  );
}
