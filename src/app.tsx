// The root of the interface: the app-lifetime state holders, and the navigator drawing the screens
// in a frame that fills a phone and stands as a phone-shaped column on a larger screen.
import { useEffect } from "react";
import { logger } from "./logger";
import { NavigatorHost } from "./navigator-host";
import { locator } from "./services/locator";
import { NavigationHistory } from "./services/navigation-history";
import { NavigationService } from "./services/navigation-service";
import { StateHolders } from "./services/state-holders";
import "./app.css";

export function App() {
  logger.debug("starting app");
  const navigation = locator.get(NavigationService);
  useEffect(() => new NavigationHistory(navigation, window.history, window).start(), [navigation]);
  return (
    <StateHolders>
      <div className="app-frame">
        <NavigatorHost navigation={navigation} />
      </div>
    </StateHolders>
  );
}
