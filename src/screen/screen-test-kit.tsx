// Helpers for the screens' DOM tests: the app's registry, built by the composition root on the
// platform held in memory (preferences from the given stored values, a documents folder, a fake games
// service), with a score service on a memory leaderboard and a state holder for sign-in that signs in
// only when a test asks; and screens rendered inside it.
import { act, type ReactNode, StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { AuthBloc } from "../bloc/auth-bloc";
import { newAuthBloc, setupLocator } from "../composition-root";
import { MemoryDocumentsFolder } from "../platform/documents/memory-documents-folder";
import {
  type GamesService,
  type LeaderboardRow,
  SIGN_IN_REPLIES,
  SIGN_IN_SUCCESS,
} from "../platform/games/games-service";
import { memoryAdapters } from "../platform/memory-adapters";
import { MemoryKeyValueStore } from "../platform/preferences/memory-key-value-store";
import { Locator } from "../services/locator";
import { LocatorProvider } from "../services/locator-context";
import { NavigationService } from "../services/navigation-service";
import { PreferencesService } from "../services/preferences-service";
import { RouteProvider } from "../services/route-context";
import { type LeaderboardStore, ScoreService } from "../services/score-service";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * A games service whose sign-in succeeds or not, or that cannot be reached (then its reads fail too);
 * it counts what it is asked. A test may change its answer, as when the network comes back.
 */
export class FakeGamesService implements GamesService {
  readonly calls: string[] = [];
  submitted: number[] = [];
  board: readonly LeaderboardRow[] = [];
  unlocked: readonly string[] = [];

  constructor(public signsIn: boolean | "unreachable") {}

  signIn(): Promise<string | null> {
    this.calls.push("signIn");
    if (this.signsIn === "unreachable") return Promise.resolve(SIGN_IN_REPLIES.unreachable);
    return Promise.resolve(this.signsIn ? SIGN_IN_SUCCESS : "not available");
  }
  isSignedIn(): Promise<boolean> {
    return Promise.resolve(this.signsIn === true);
  }
  getPlayerId(): Promise<string | null> {
    return Promise.resolve(this.signsIn === true ? "player-1" : null);
  }
  getPlayerName(): Promise<string | null> {
    return Promise.resolve(this.signsIn === true ? "Ann" : null);
  }
  submitScore(_id: string, score: number): Promise<void> {
    this.submitted.push(score);
    return Promise.resolve();
  }
  showLeaderboard(): Promise<void> {
    this.calls.push("showLeaderboard");
    return Promise.resolve();
  }
  showAchievements(): Promise<void> {
    this.calls.push("showAchievements");
    return Promise.resolve();
  }
  unlockAchievement(): Promise<void> {
    this.calls.push("unlockAchievement");
    return Promise.resolve();
  }
  loadLeaderboard(): Promise<readonly LeaderboardRow[]> {
    this.calls.push("loadLeaderboard");
    if (this.signsIn === "unreachable")
      return Promise.reject(new Error("the games service cannot be reached"));
    return Promise.resolve(this.board);
  }
  loadUnlockedAchievements(): Promise<readonly string[]> {
    return Promise.resolve(this.unlocked);
  }
  databaseToken(): string | null {
    return null;
  }
}

export class MemoryLeaderboard implements LeaderboardStore {
  readonly scores = new Map<string, number>();
  addPoints(playerId: string, points: number): Promise<number> {
    const total = (this.scores.get(playerId) ?? 0) + points;
    this.scores.set(playerId, total);
    return Promise.resolve(total);
  }
}

export interface TestApp {
  registry: Locator;
  navigation: NavigationService;
  preferences: PreferencesService;
  games: FakeGamesService;
  leaderboard: MemoryLeaderboard;
  auth: AuthBloc;
  documents: MemoryDocumentsFolder;
}

export async function setUpApp({
  signsIn,
  stored = {},
  store = new MemoryKeyValueStore(stored),
  documents = new MemoryDocumentsFolder(),
}: {
  signsIn: boolean | "unreachable";
  stored?: Record<string, number | boolean | string>;
  /** The store itself, in place of one holding `stored`. */
  store?: MemoryKeyValueStore;
  documents?: MemoryDocumentsFolder;
}) {
  const registry = new Locator();
  const games = new FakeGamesService(signsIn);
  await setupLocator(
    registry,
    memoryAdapters({
      keyValueStore: () => Promise.resolve(store),
      documentsFolder: () => Promise.resolve(documents),
      gamesService: () => games,
    }),
  );
  const leaderboard = new MemoryLeaderboard();
  registry.registerLazySingleton(
    ScoreService,
    () => new ScoreService(games, leaderboard, { leaderboardId: "board", achievementId: "medal" }),
  );
  // Unlike the app's, this one starts no sign-in of its own: each test signs in when it means to.
  const auth = newAuthBloc(registry, games, () => Promise.resolve(store));
  registry.registerLazySingleton(AuthBloc, () => auth);
  const navigation = registry.get(NavigationService);
  const preferences = registry.get(PreferencesService);
  return { registry, navigation, preferences, games, leaderboard, auth, documents } satisfies TestApp;
}

/** The statistics' match counters, by their stored keys. */
export function matchCounters(preferences: PreferencesService) {
  return {
    match_played: preferences.getPlayed(),
    match_won: preferences.getWon(),
    match_draw: preferences.getDrawn(),
    match_lost: preferences.getLost(),
  };
}

let roots: Root[] = [];

/** Renders in StrictMode, which mounts every effect twice, as development builds do. */
export async function render(app: TestApp, screen: ReactNode): Promise<HTMLElement> {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  roots.push(root);
  await act(async () =>
    root.render(
      <StrictMode>
        <LocatorProvider locator={app.registry}>{screen}</LocatorProvider>
      </StrictMode>,
    ),
  );
  return host;
}

/** Renders the open dialog (the navigation's top route) the way the app's host would. */
export async function renderTopDialog(app: TestApp): Promise<HTMLElement> {
  const top = app.navigation.top;
  if (top.kind !== "dialog") throw new Error(`the top route is the page ${top.page}`);
  return render(
    app,
    <RouteProvider route={top} navigation={app.navigation}>
      {top.render()}
    </RouteProvider>,
  );
}

export async function unmountAll(): Promise<void> {
  for (const root of roots) await act(async () => root.unmount());
  roots = [];
  document.body.replaceChildren();
}

/** Lets pending promises, timers of zero and the next animation frame run. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });
}

export async function click(element: Element | null): Promise<void> {
  if (!(element instanceof HTMLElement)) throw new Error("nothing to click");
  await act(async () => element.click());
  await settle();
}
