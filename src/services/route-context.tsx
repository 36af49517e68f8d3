// Which route a screen is drawn for: the navigator provides each screen's own route, so that a screen
// can act for its route alone, e.g. handle the system's back action while it is the top route.
import { createContext, type ReactNode, useContext, useEffect } from "react";
import { useService } from "./locator-context";
import { NavigationService, type Route } from "./navigation-service";

const RouteContext = createContext<Route | null>(null);

export function RouteProvider({ route, children }: { route: Route; children: ReactNode }) {
  return <RouteContext.Provider value={route}>{children}</RouteContext.Provider>;
}

/**
 * While the calling screen's route is the top one, the system's back action runs `onBack` instead of
 * popping it. Outside a navigator (a screen rendered on its own) there is no back action to take.
 */
export function useBackAction(onBack: () => void): void {
  const route = useContext(RouteContext);
  const navigation = useService(NavigationService);
  useEffect(
    () => (route === null ? undefined : navigation.handleBack(route, onBack)),
    [route, navigation, onBack],
  );
}
