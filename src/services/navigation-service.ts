// Every change of screen goes through here, also from code that has no screen at hand. The stack
// holds pages and dialogs; pages below the top stay alive, a dialog is drawn over the page beneath.
// A push completes when its route is popped. The system's back action pops the top route, unless
// that route handles it itself (the play screen asks whether to leave the match).
import type { ReactNode } from "react";
import type { Opponent, Player } from "../model/parent-player";
import { ChangeNotifier } from "./change-notifier";

export const PAGES = [
  "splash",
  "menu",
  "play",
  "final",
  "waiting-room",
  "info",
  "more-games",
  "stats",
  "customization",
  "settings",
  "leaderboard",
  "achievements",
] as const;
export type PageName = (typeof PAGES)[number];

export type Transition = "standard" | "slide-up";

/** What a waiting room is for: any opponent, an invitation to a friend, a friend's code, a resume. */
export type WaitingRoomMode =
  | { readonly kind: "random" }
  | { readonly kind: "invite" }
  | { readonly kind: "join"; readonly code: string }
  | { readonly kind: "resume" };

const RANDOM_OPPONENT: WaitingRoomMode = { kind: "random" };

interface RouteBase {
  readonly id: number;
  readonly popped: () => void;
}

export type Route =
  | (RouteBase & { kind: "page"; page: Exclude<PageName, "final" | "waiting-room">; transition: Transition })
  | (RouteBase & { kind: "page"; page: "final"; transition: Transition; opponent: Opponent; player: Player })
  | (RouteBase & { kind: "page"; page: "waiting-room"; transition: Transition; mode: WaitingRoomMode })
  | (RouteBase & { kind: "dialog"; render: () => ReactNode; dismissible: boolean });

type NewRoute = Route extends infer R ? (R extends Route ? Omit<R, "id" | "popped"> : never) : never;

export class NavigationService extends ChangeNotifier {
  private stack: Route[] = [
    { kind: "page", page: "splash", transition: "standard", id: 0, popped: () => {} },
  ];
  private nextId = 1;
  private readonly backHandlers = new Map<number, () => void>();

  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route {
    return this.stack[this.stack.length - 1] as Route;
  }

  navigateBack(): Promise<void> {
    this.pop();
    return Promise.resolve();
  }

  /** The system's back action: the top route's own handler where it has one, else a pop; true for a pop. */
  backAction(): boolean {
    const handler = this.backHandlers.get(this.top.id);
    if (handler === undefined) return this.pop();
    handler();
    return false;
  }

  /** While the route is the top one, the back action runs the handler instead of a pop; the answer ends it. */
  handleBack(route: Route, handler: () => void): () => void {
    this.backHandlers.set(route.id, handler);
    return () => {
      if (this.backHandlers.get(route.id) === handler) this.backHandlers.delete(route.id);
    };
  }

  /** Makes the menu the only route; everything below and above it goes. */
  navigateToMenuScreen(): Promise<void> {
    const removed = this.stack;
    this.stack = [];
    this.push({ kind: "page", page: "menu", transition: "standard" });
    for (const route of removed.reverse()) route.popped();
    return Promise.resolve();
  }

  startGameScreen(): Promise<void> {
    return this.pushPage("play");
  }

  startMultiplayerScreen(mode: WaitingRoomMode = RANDOM_OPPONENT): Promise<void> {
    return this.push({ kind: "page", page: "waiting-room", transition: "standard", mode });
  }

  navigateToFinalScreen(opponent: Opponent, player: Player): Promise<void> {
    return this.push({ kind: "page", page: "final", transition: "standard", opponent, player });
  }

  navigateToInfoScreen(): Promise<void> {
    return this.pushPage("info", "slide-up");
  }

  navigateToMoreGamesScreen(): Promise<void> {
    return this.pushPage("more-games");
  }

  navigateToStatsSceen(): Promise<void> {
    return this.pushPage("stats");
  }

  navigateToCustomizationSceen(): Promise<void> {
    return this.pushPage("customization");
  }

  navigateToSettingScreen(): Promise<void> {
    return this.pushPage("settings");
  }

  navigateToLeaderboardScreen(): Promise<void> {
    return this.pushPage("leaderboard");
  }

  navigateToAchievementsScreen(): Promise<void> {
    return this.pushPage("achievements");
  }

  /** Opens a modal dialog over the current page; completes when it is closed. */
  showDialog(render: () => ReactNode, options: { dismissible: boolean }): Promise<void> {
    return this.push({ kind: "dialog", render, dismissible: options.dismissible });
  }

  /** Closes the given dialog if it is still the top route (a tap outside a dismissible dialog). */
  dismiss(route: Route): void {
    if (this.top === route && this.stack.length > 1) void this.navigateBack();
  }

  private pop(): boolean {
    if (this.stack.length <= 1) return false;
    const popped = this.top;
    this.stack = this.stack.slice(0, -1);
    this.notifyListeners();
    popped.popped();
    return true;
  }

  private pushPage(
    page: Exclude<PageName, "final" | "waiting-room">,
    transition: Transition = "standard",
  ): Promise<void> {
    return this.push({ kind: "page", page, transition });
  }

  private push(route: NewRoute): Promise<void> {
    return new Promise((resolve) => {
      this.stack = [...this.stack, { ...route, id: this.nextId++, popped: resolve } as Route];
      this.notifyListeners();
    });
  }
}
