// How screens reach the registry: the app root provides it, and a screen looks up a service, or one
// of the app-lifetime state holders, by its type. A state holder is looked up either listening (the
// screen renders again at each notification) or once. A test provides a registry of its own.
import { createContext, type ReactNode, useContext } from "react";
import { type ChangeNotifier, useListenable } from "./change-notifier";
import type { Locator, ServiceKey } from "./locator";

const LocatorContext = createContext<Locator | null>(null);

export function LocatorProvider({ locator, children }: { locator: Locator; children: ReactNode }) {
  return <LocatorContext.Provider value={locator}>{children}</LocatorContext.Provider>;
}

export function useLocator(): Locator {
  const locator = useContext(LocatorContext);
  if (locator === null) throw new Error("the registry is looked up outside <LocatorProvider>");
  return locator;
}

export function useService<T>(key: ServiceKey<T>): T {
  return useLocator().get(key);
}

/** The state holder of the given type, without listening to it. */
export function useStateHolderOnce<T extends ChangeNotifier>(key: ServiceKey<T>): T {
  return useService(key);
}

/** The state holder of the given type; the calling component renders again at each notification. */
export function useStateHolder<T extends ChangeNotifier>(key: ServiceKey<T>): T {
  return useListenable(useService(key));
}
