/*
 * Runs NavigationHistory between a real NavigationService and a browser history held in memory,
 * then compares the route stack with the browser's entries. Navigation calls change the stack at
 * once, and new entries are pushed in the same call. Steps back that the app makes go through
 * go(), which moves on a timer, so a test waits for settled() before it looks at their outcome.
 * The user's back() moves at once.
 */
import { describe, expect, test } from "vitest";
import { type BrowserHistory, NavigationHistory } from "./navigation-history";
import { NavigationService, type Route } from "./navigation-service";

/** The browser's history of one document: go() moves later, as browsers do, and fires popstate. */
class FakeBrowser implements BrowserHistory {
  /**
   * One entry without a state, as when a document has just been opened; it reads as depth 0.
   */
  entries: unknown[] = [null];
  index = 0;
  left = false;
  private readonly listeners: Array<(event: PopStateEvent) => void> = [];

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    // Pushing drops the entries ahead of the current one: with three entries and index 1, the
    // third is replaced by the new one.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  go(delta: number): void {
    // The target is worked out when the timer fires, so two pending calls add up instead of aiming
    // at the same entry.
    setTimeout(() => this.moveTo(this.index + delta), 0);
  }
  /** The user's back button. */
  back(): void {
    this.moveTo(this.index - 1);
  }
  addEventListener(_type: string, listener: (event: PopStateEvent) => void): void {
    this.listeners.push(listener);
  }
  removeEventListener(_type: string, listener: (event: PopStateEvent) => void): void {
    this.listeners.splice(this.listeners.indexOf(listener), 1);
  }

  private moveTo(index: number): void {
    // Going back past the first entry leaves the app: the index stays and no popstate is fired.
    if (index < 0) {
      this.left = true;
      return;
    }
    // Set before the listeners run, because the event's state is read from the current entry.
    this.index = index;
    for (const listener of this.listeners) listener({ state: this.state } as PopStateEvent);
  }
}

/**
 * Long enough for the zero-delay timers of go() to fire and their popstate to be handled.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 5));
const names = (routes: readonly Route[]) =>
  routes.map((route) => (route.kind === "page" ? route.page : "dialog"));

function started() {
  const navigation = new NavigationService();
  const browser = new FakeBrowser();
  // The same object serves as history and as window, of which only the two listener methods are
  // used. Starting comes before the menu is opened; the menu then is the only route and stays on
  // the first entry.
  new NavigationHistory(navigation, browser, browser as unknown as Window).start();
  void navigation.navigateToMenuScreen();
  return { navigation, browser };
}

describe("NavigationHistory", () => {
  test("each route above the menu owns one entry; back pops a dialog first, then the page", async () => {
    const { navigation, browser } = started();
    void navigation.startGameScreen();
    void navigation.showDialog(() => null, { dismissible: false });
    expect(browser.index).toBe(2);
    // From index 2 to 1: one route too many, so one pop. A dialog that is not dismissible is
    // popped by the back action too.
    browser.back();
    expect(names(navigation.routes)).toEqual(["menu", "play"]);
    browser.back();
    expect(names(navigation.routes)).toEqual(["menu"]);
    browser.back();
    expect(browser.left).toBe(true);
    expect(names(navigation.routes)).toEqual(["menu"]);
  });

  test("pops the app makes are followed, and are no back actions", async () => {
    const { navigation, browser } = started();
    void navigation.startGameScreen();
    void navigation.showDialog(() => null, { dismissible: true });
    // Queues go(-2). The game screen opened next finds that journey still under way and pushes
    // nothing; once the popstate arrives at depth 0, sync() pushes its single entry, which also
    // cuts off the two old ones.
    void navigation.navigateToMenuScreen();
    void navigation.startGameScreen();
    await settled();
    expect(names(navigation.routes)).toEqual(["menu", "play"]);
    expect(browser.entries).toHaveLength(2);
    expect(browser.index).toBe(1);
    await navigation.navigateBack();
    await settled();
    expect(browser.index).toBe(0);
    expect(names(navigation.routes)).toEqual(["menu"]);
  });

  test("a route that handles the back action itself stays, with its entry, until it lets go", async () => {
    const { navigation, browser } = started();
    void navigation.startGameScreen();
    const backs: string[] = [];
    const letGo = navigation.handleBack(navigation.top, () => backs.push("asked"));
    browser.back();
    await settled();
    expect(backs).toEqual(["asked"]);
    expect(names(navigation.routes)).toEqual(["menu", "play"]);
    // The back action had moved to index 0; since the route stayed, sync() pushed its entry again.
    expect([browser.index, browser.entries.length]).toEqual([1, 2]);
    letGo();
    browser.back();
    expect(names(navigation.routes)).toEqual(["menu"]);
    expect(backs).toEqual(["asked"]);
  });

  test("a handler that leaves for the menu is followed in the history", async () => {
    const { navigation, browser } = started();
    void navigation.startMultiplayerScreen();
    void navigation.startGameScreen();
    // While the handler runs, sync() is held off. Afterwards the stack has depth 0 and the browser
    // is at 1, so go(-1) closes the gap.
    navigation.handleBack(navigation.top, () => void navigation.navigateToMenuScreen());
    browser.back();
    await settled();
    expect(names(navigation.routes)).toEqual(["menu"]);
    expect(browser.index).toBe(0);
  });

  test("only the top route's handler is asked: a dialog over it is popped as usual", async () => {
    const { navigation, browser } = started();
    void navigation.startGameScreen();
    const backs: string[] = [];
    navigation.handleBack(navigation.top, () => backs.push("asked"));
    void navigation.showDialog(() => null, { dismissible: false });
    browser.back();
    expect(names(navigation.routes)).toEqual(["menu", "play"]);
    expect(backs).toEqual([]);
  });

  test("going several entries back at once pops as many routes", async () => {
    const { navigation, browser } = started();
    void navigation.startGameScreen();
    void navigation.navigateToStatsSceen();
    void navigation.navigateToSettingScreen();
    // A single popstate arrives with depth 1 while the stack is at 3, so two routes are popped,
    // the settings and then the statistics.
    browser.go(-2);
    await settled();
    expect(names(navigation.routes)).toEqual(["menu", "play"]);
    expect(browser.index).toBe(1);
  });

  test.each([
    { starts: 1, how: "started once" },
    { starts: 2, how: "started, stopped and started again, as StrictMode mounts an effect" },
  ])(
    "after a reload deep in the stack, $how, it goes back to the app's first entry once",
    async ({ starts }) => {
      const browser = new FakeBrowser();
      // The browser keeps its entries over a reload, while the new navigation has only its bottom
      // route.
      browser.entries = [null, { routeDepth: 1 }, { routeDepth: 2 }];
      browser.index = 2;
      const navigation = new NavigationService();
      const history = new NavigationHistory(navigation, browser, browser as unknown as Window);
      // Runs starts - 1 times, each time starting and stopping at once. The first start queues
      // go(-2), and the instance remembers that journey after it is stopped, so the next start
      // does not queue another.
      for (let start = 1; start < starts; start++) history.start()();
      history.start();
      await settled();
      // A second go(-2) would run from index 0 to -2 and set left.
      expect([browser.left, browser.index]).toEqual([false, 0]);
      expect(names(navigation.routes)).toEqual(["splash"]);
    },
  );
});
