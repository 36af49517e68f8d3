// Keeps the browser's history in step with the navigation stack: the bottom route owns the entry the
// app was opened on and every route above it (a dialog too) owns one more entry, which carries its
// depth. The browser's back action thus is the navigation's back action (a pop of the top route, or
// what that route does instead, after which its entry comes back), and a back on the only route
// leaves the app. Changes the app makes itself (a pop, the menu made the only route) are mirrored with
// history.go; the popstate that follows is ours and is not taken for a back action.
import type { NavigationService } from "./navigation-service";

export interface BrowserHistory {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
}

const DEPTH = "routeDepth";

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH];
  return typeof depth === "number" && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

export class NavigationHistory {
  /** The depth of the entry the browser shows, as far as the app knows. */
  private depth = 0;
  /** A history.go of ours whose popstate has not arrived yet. */
  private travelling = false;
  /** Pops asked for by a back action are being applied. */
  private applying = false;

  constructor(
    private readonly navigation: NavigationService,
    private readonly history: BrowserHistory,
    private readonly events: Pick<Window, "addEventListener" | "removeEventListener">,
  ) {}

  /** Starts following the stack; the answer stops it. It may be started again after it stopped. */
  start(): () => void {
    const onPopState = (event: PopStateEvent) => this.arrived(depthOf(event.state));
    this.events.addEventListener("popstate", onPopState);
    const stopListening = this.navigation.addListener(() => this.sync());
    // After a reload deep in the stack the entries above the first one belong to routes that are gone.
    this.depth = depthOf(this.history.state);
    if (this.depth === 0) this.history.replaceState({ [DEPTH]: 0 }, "");
    this.sync();
    return () => {
      stopListening();
      this.events.removeEventListener("popstate", onPopState);
    };
  }

  private sync(): void {
    if (this.travelling || this.applying) return;
    const wanted = this.navigation.routes.length - 1;
    if (wanted > this.depth) {
      for (let depth = this.depth + 1; depth <= wanted; depth++)
        this.history.pushState({ [DEPTH]: depth }, "");
      this.depth = wanted;
    } else if (wanted < this.depth) {
      this.travelling = true;
      this.history.go(wanted - this.depth);
    }
  }

  private arrived(depth: number): void {
    const backAction = !this.travelling;
    this.travelling = false;
    this.depth = depth;
    if (backAction) {
      // One pop per entry gone back over; an entry ahead of the stack (forward) is left again by sync().
      this.applying = true;
      try {
        // A route that handles the back action itself stays, and so does everything beneath it.
        let popped = true;
        while (popped && this.navigation.routes.length - 1 > depth) popped = this.navigation.backAction();
      } finally {
        this.applying = false;
      }
    }
    this.sync();
  }
}
