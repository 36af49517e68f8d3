// Which route a screen is drawn for: the navigator provides each screen's own route (and the
// navigation that holds it), so that a screen can act for its route alone, e.g. handle the system's
// back action while it is the top route.
import { createContext, type ReactNode, useContext, useEffect } from "react";
import type { NavigationService, Route } from "./navigation-service";

interface OwnRoute {
  readonly route: Route;
  readonly navigation: NavigationService;
}

const RouteContext = createContext<OwnRoute | null>(null);

export function RouteProvider({ route, navigation, children }: OwnRoute & { children: ReactNode }) {
  return <RouteContext.Provider value={{ route, navigation }}>{children}</RouteContext.Provider>;
}

/**
 * While the calling screen's route is the top one, the system's back action runs `onBack` instead of
 * popping it. Outside a navigator (a screen rendered on its own) there is no back action to take.
 */
export function useBackAction(onBack: () => void): void {
  const own = useContext(RouteContext);
  const route = own?.route;
  const navigation = own?.navigation;
  useEffect(
    () => (route && navigation ? navigation.handleBack(route, onBack) : undefined),
    [route, navigation, onBack],
  );
}
