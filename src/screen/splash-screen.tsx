// The first screen: the maker's logo and name fade in over two seconds while the services get
// ready; then the menu becomes the only route. The page (index.html) draws this same splash from its
// first paint, with a copy of its styles, so the fade and the two seconds run from the page's start,
// not from when this screen is first rendered. The fade is drawn by CSS; the two seconds are timed here, so
// that the hand-over happens also where animations are switched off.
import { useEffect, useState } from "react";
import { logger } from "../logger";
import type { Locator } from "../services/locator";
import { useLocator } from "../services/locator-context";
import { NavigationService } from "../services/navigation-service";
import { unawaited } from "../utils/report-error";
import "./splash-screen.css";

export const FADE_IN_MILLISECONDS = 2000;

async function navigateToMenu(locator: Locator): Promise<void> {
  logger.debug("_navigateToMenu...");
  await locator.allReady();
  await locator.get(NavigationService).navigateToMenuScreen();
}

export function SplashScreen() {
  logger.debug("start to build ...");
  const locator = useLocator();
  // Milliseconds since the page started, when the page's own splash appeared.
  const [shownFor] = useState(() => Math.min(Math.max(performance.now(), 0), FADE_IN_MILLISECONDS));
  useEffect(() => {
    const timer = setTimeout(
      () => unawaited(navigateToMenu(locator), "the splash could not open the menu"),
      FADE_IN_MILLISECONDS - shownFor,
    );
    return () => clearTimeout(timer);
  }, [locator, shownFor]);
  return (
    <div className="splash-screen" data-screen="splash">
      <div
        className="splash-screen__logo"
        style={{ animationDuration: `${FADE_IN_MILLISECONDS}ms`, animationDelay: `-${shownFor}ms` }}
      >
        <img src="/assets/images/larkwell_logo.png" alt="Larkwell" width={200} />
        <img src="/assets/images/larkwell_name.png" alt="" width={200} />
      </div>
    </div>
  );
}
