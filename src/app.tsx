// The root of the interface: the registry offered to every screen (services and the app-lifetime
// state holders by type), and the navigator drawing the screens in a frame that fills a phone and
// stands as a phone-shaped column on a larger screen.
import { useEffect, useState } from "react";
import { logger } from "./logger";
import { NavigatorHost } from "./navigator-host";
import type { Locator } from "./services/locator";
import { LocatorProvider } from "./services/locator-context";
import { NavigationHistory } from "./services/navigation-history";
import { NavigationService } from "./services/navigation-service";
import "./app.css";

export function App({ locator }: { locator: Locator }) {
  logger.debug("starting app");
  const navigation = locator.get(NavigationService);
  // One follower for the app's life: started a second time (StrictMode mounts every effect twice),
  // it knows of the step back it has already asked the browser for and does not ask again.
  const [history] = useState(() => new NavigationHistory(navigation, window.history, window));
  useEffect(() => history.start(), [history]);
  return (
    <LocatorProvider locator={locator}>
      <div className="app-frame">
        <NavigatorHost navigation={navigation} />
      </div>
    </LocatorProvider>
  );
}
