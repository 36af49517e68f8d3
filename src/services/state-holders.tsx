// The app-lifetime state holders, offered to every screen by type. Each is built at its first lookup
// and lives as long as the app. A screen looks one up listening (it renders again at each notification)
// or once.
import { createContext, type ReactNode, useContext, useState } from "react";
import { AuthBloc } from "../bloc/auth-bloc";
import { MultiPlayerBloc } from "../screen/multiplayer/multi-player-bloc";
import { unawaited } from "../utils/report-error";
import { type ChangeNotifier, useListenable } from "./change-notifier";
import type { ServiceKey } from "./locator";

export interface StateHolderEntry<T extends ChangeNotifier = ChangeNotifier> {
  readonly key: ServiceKey<T>;
  readonly build: () => T;
}

export function stateHolder<T extends ChangeNotifier>(
  key: ServiceKey<T>,
  build: () => T,
): StateHolderEntry<T> {
  return { key, build };
}

export const appStateHolders: readonly StateHolderEntry[] = [
  stateHolder(AuthBloc, () => {
    const bloc = new AuthBloc();
    // At start-up only an earlier sign-in of this device is resumed; the badge asks for a name.
    unawaited(bloc.signIn("silent"), "sign-in failed");
    return bloc;
  }),
  stateHolder(MultiPlayerBloc, () => new MultiPlayerBloc()),
];

class StateHolderRegistry {
  private readonly instances = new Map<ServiceKey<ChangeNotifier>, ChangeNotifier>();

  constructor(private readonly entries: readonly StateHolderEntry[]) {}

  get<T extends ChangeNotifier>(key: ServiceKey<T>): T {
    let instance = this.instances.get(key);
    if (instance === undefined) {
      const entry = this.entries.find((candidate) => candidate.key === key);
      if (!entry) throw new Error(`no state holder ${key.name} is offered`);
      instance = entry.build();
      this.instances.set(key, instance);
    }
    return instance as T;
  }
}

const StateHolderContext = createContext<StateHolderRegistry | null>(null);

export function StateHolders({
  holders = appStateHolders,
  children,
}: {
  holders?: readonly StateHolderEntry[];
  children: ReactNode;
}) {
  const [registry] = useState(() => new StateHolderRegistry(holders));
  return <StateHolderContext.Provider value={registry}>{children}</StateHolderContext.Provider>;
}

/** The state holder of the given type, without listening to it. */
export function useStateHolderOnce<T extends ChangeNotifier>(key: ServiceKey<T>): T {
  const registry = useContext(StateHolderContext);
  if (registry === null) throw new Error("state holders are looked up outside <StateHolders>");
  return registry.get(key);
}

/** The state holder of the given type; the calling component renders again at each notification. */
export function useStateHolder<T extends ChangeNotifier>(key: ServiceKey<T>): T {
  return useListenable(useStateHolderOnce(key));
}
