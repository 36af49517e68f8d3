// Draws the navigation stack. Every route stays mounted while it is on the stack: pages beneath the
// shown ones are hidden (still laid out, so a table keeps its size) and inert; a dialog is drawn over
// the page beneath it on a dim barrier, and a tap on the barrier closes a dismissible one. The play
// screen is loaded with its first use, so that the table's engine is fetched only then.
import {
  Component,
  lazy,
  type MouseEvent,
  memo,
  type ReactNode,
  Suspense,
  useCallback,
  useEffect,
  useState,
} from "react";
import {
  activeIndex,
  initialLayers,
  type Layer,
  lowestShown,
  MOTION_DURATIONS,
  motionOf,
  nextLayers,
  settle,
} from "./navigator-layers";
import { AchievementsScreen } from "./screen/achievements-screen";
import { CustomizationScreen } from "./screen/customization-screen";
import { FinalScreen } from "./screen/final-screen";
import { InfoScreen } from "./screen/info-screen";
import { LeaderboardScreen } from "./screen/leaderboard-screen";
import { MenuScreen } from "./screen/menu-screen";
import { MoreGamesScreen } from "./screen/more-games-screen";
import { WaitingRoomScreen } from "./screen/multiplayer/waiting-room-screen";
import { SettingsScreen } from "./screen/settings-screen";
import { SplashScreen } from "./screen/splash-screen";
import { StatsScreen } from "./screen/stats-screen";
import { t } from "./services/i18n";
import type { NavigationService, Route } from "./services/navigation-service";
import { RouteProvider } from "./services/route-context";
import { unawaited } from "./utils/report-error";

const PlayScreen = lazy(() => import("./screen/play-screen"));

export function NavigatorHost({ navigation }: { navigation: NavigationService }) {
  const [layers, setLayers] = useState(() => initialLayers(navigation.routes));
  useEffect(() => {
    const follow = () => setLayers((previous) => nextLayers(previous, navigation.routes));
    follow();
    return navigation.addListener(follow);
  }, [navigation]);

  const onSettled = useCallback(
    (id: number, phase: "entering" | "leaving") => setLayers((current) => settle(current, id, phase)),
    [],
  );
  const lowest = lowestShown(layers);
  const active = activeIndex(layers);
  return (
    <div className="navigator">
      {layers.map((layer, index) => (
        <LayerView
          key={layer.route.id}
          layer={layer}
          shown={index >= lowest}
          active={index === active}
          navigation={navigation}
          onSettled={onSettled}
        />
      ))}
    </div>
  );
}

function LayerView({
  layer,
  shown,
  active,
  navigation,
  onSettled,
}: {
  layer: Layer;
  shown: boolean;
  active: boolean;
  navigation: NavigationService;
  onSettled: (id: number, phase: "entering" | "leaving") => void;
}) {
  const { route, phase } = layer;
  const motion = motionOf(route);
  useEffect(() => {
    if (phase !== "entering" && phase !== "leaving") return;
    // Timed here rather than by animation events, which never come where animations are off.
    const duration = MOTION_DURATIONS[motion][phase === "entering" ? "enter" : "leave"];
    const timer = setTimeout(() => onSettled(route.id, phase), duration);
    return () => clearTimeout(timer);
  }, [phase, motion, route.id, onSettled]);

  const className = [
    "navigator__layer",
    route.kind === "dialog" ? "navigator__barrier" : "navigator__page",
    phase === "entering" || phase === "leaving" ? `navigator--${phase}-${motion}` : "",
    shown ? "" : "navigator__layer--hidden",
  ].join(" ");
  const onBarrier =
    route.kind === "dialog" && route.dismissible
      ? (event: MouseEvent) => {
          if (event.target === event.currentTarget) navigation.dismiss(route);
        }
      : undefined;
  return (
    // The barrier takes pointer taps only; keyboard users close a dialog with its own button.
    <div className={className} inert={!active} aria-hidden={shown ? undefined : true} onClick={onBarrier}>
      <RouteContent route={route} navigation={navigation} />
    </div>
  );
}

// A route's screen is rendered again only when the route itself changes, not at each motion.
const RouteContent = memo(function RouteContent({
  route,
  navigation,
}: {
  route: Route;
  navigation: NavigationService;
}) {
  return (
    <RouteProvider route={route} navigation={navigation}>
      <ScreenBoundary navigation={navigation}>{screenOf(route)}</ScreenBoundary>
    </RouteProvider>
  );
});

function screenOf(route: Route): ReactNode {
  if (route.kind === "dialog") return route.render();
  switch (route.page) {
    case "splash":
      return <SplashScreen />;
    case "menu":
      return <MenuScreen />;
    case "play":
      return (
        <Suspense fallback={<Spinner />}>
          <PlayScreen />
        </Suspense>
      );
    case "final":
      return <FinalScreen opponent={route.opponent} player={route.player} />;
    case "waiting-room":
      return <WaitingRoomScreen mode={route.mode} />;
    case "leaderboard":
      return <LeaderboardScreen />;
    case "achievements":
      return <AchievementsScreen />;
    case "info":
      return <InfoScreen />;
    case "more-games":
      return <MoreGamesScreen />;
    case "stats":
      return <StatsScreen />;
    case "settings":
      return <SettingsScreen />;
    case "customization":
      return <CustomizationScreen />;
  }
}

export function Spinner() {
  return (
    <div className="navigator__spinner-box">
      <div className="spinner" role="progressbar" aria-label={t("loading")} />
    </div>
  );
}

function FallbackPage({
  screen,
  message,
  navigation,
}: {
  screen: string;
  message: string;
  navigation: NavigationService;
}) {
  return (
    <div className="navigator__fallback" data-screen={screen}>
      <p>{message}</p>
      <button
        type="button"
        data-action="back-menu"
        onClick={() => unawaited(navigation.navigateToMenuScreen())}
      >
        {t("button.back_menu")}
      </button>
    </div>
  );
}

/**
 * A screen that fails to render shows a way back to the menu instead of taking the app down; the
 * error reaches crash reporting through the root's handler of caught errors.
 */
class ScreenBoundary extends Component<
  { navigation: NavigationService; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <FallbackPage screen="error" message={t("screen_error")} navigation={this.props.navigation} />;
  }
}
