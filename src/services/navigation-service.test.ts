/*
 * Exercises a real NavigationService through its public methods and checks two things: the order
 * of the route stack and which of the promises returned by pushes have completed. Tests start from
 * a stack holding just the menu, push pages or dialogs on it, then pop or dismiss them. A push
 * promise is kept in a variable and not awaited, because it stays pending until its route leaves
 * the stack.
 */
import { describe, expect, test } from "vitest";
import { NavigationService, type Route } from "./navigation-service";

function names(routes: readonly Route[]): string[] {
  return routes.map((route) => (route.kind === "page" ? route.page : "dialog"));
}

/** Whether the promise has completed by the time pending callbacks have run. */
async function completed(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  // A timer callback runs after the queued promise callbacks, so an already resolved promise has
  // set the flag by now. Awaiting the promise itself would hang the test whenever it is still
  // pending.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

function onMenu(): NavigationService {
  const navigation = new NavigationService();
  // The stack is replaced before the call returns, so the splash route is already gone without an
  // await.
  void navigation.navigateToMenuScreen();
  return navigation;
}

describe("NavigationService", () => {
  test("the menu becomes the only route and the routes it removes complete", async () => {
    const navigation = onMenu();
    const play = navigation.startGameScreen();
    const dialog = navigation.showDialog(() => null, { dismissible: true });
    await navigation.navigateToMenuScreen();
    expect(names(navigation.routes)).toEqual(["menu"]);
    expect(await completed(play)).toBe(true);
    expect(await completed(dialog)).toBe(true);
  });

  test("navigateBack pops only the top route, a dialog before the page beneath it", async () => {
    const navigation = onMenu();
    const play = navigation.startGameScreen();
    // The flag does not hold back navigateBack: pop never looks at it.
    const dialog = navigation.showDialog(() => null, { dismissible: false });
    await navigation.navigateBack();
    expect(names(navigation.routes)).toEqual(["menu", "play"]);
    expect(await completed(dialog)).toBe(true);
    expect(await completed(play)).toBe(false);
    await navigation.navigateBack();
    expect(names(navigation.routes)).toEqual(["menu"]);
    expect(await completed(play)).toBe(true);
  });

  test("navigateBack on the only route changes nothing", async () => {
    const navigation = onMenu();
    await navigation.navigateBack();
    expect(names(navigation.routes)).toEqual(["menu"]);
  });

  test("a tap outside closes a dialog only while it is the top route", () => {
    const navigation = onMenu();
    void navigation.showDialog(() => null, { dismissible: true });
    // dismiss compares by identity, so the route object itself is needed; pushes and pops copy the
    // array but keep its route objects.
    const dialog = navigation.top;
    void navigation.startGameScreen();
    navigation.dismiss(dialog);
    expect(names(navigation.routes)).toEqual(["menu", "dialog", "play"]);
    void navigation.navigateBack();
    // With play popped the dialog is on top again, and the same call that did nothing before now
    // removes it.
    navigation.dismiss(dialog);
    expect(names(navigation.routes)).toEqual(["menu"]);
  });

  test.each([
    ["startGameScreen", "play", "standard"],
    ["startMultiplayerScreen", "waiting-room", "standard"],
    ["navigateToInfoScreen", "info", "slide-up"],
    ["navigateToMoreGamesScreen", "more-games", "standard"],
    ["navigateToStatsSceen", "stats", "standard"],
    ["navigateToCustomizationSceen", "customization", "standard"],
    ["navigateToSettingScreen", "settings", "standard"],
  ] as const)("%s pushes %s with the %s transition", (operation, page, transition) => {
    const navigation = onMenu();
    // Each listed operation can be called without arguments; startMultiplayerScreen falls back to
    // its random-opponent mode.
    void navigation[operation]();
    expect(names(navigation.routes)).toEqual(["menu", page]);
    expect(navigation.top).toMatchObject({ kind: "page", transition });
  });
});
