// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { PROFILE_KEY } from "../bloc/profile-cache";
import { PREFERENCE_KEYS } from "../services/preferences-service";
import { unawaited } from "../utils/report-error";
import { MenuScreen } from "./menu-screen";
import { click, render, renderTopDialog, settle, setUpApp, unmountAll } from "./screen-test-kit";

/**
 * Without this stored consent the menu's frame callback opens the privacy dialog, which would
 * upset the checks below on the top route and the number of routes.
 */
const ACCEPTED = { [PREFERENCE_KEYS.privacyPolicy]: true };

// Unmounting also runs the menu's effect cleanup, which cancels a privacy check still waiting for
// its frame.
afterEach(unmountAll);

describe("MenuScreen", () => {
  // Each row pairs a button's data-action with the text key its dialog must contain. The keys have
  // to match those in AUTH_MESSAGES letter for letter.
  it.each([
    ["leaderboard", "auth_required_leaderborad"],
    ["achievements", "auth_required_achievements"],
  ])("asks a user who is not signed in to sign in before the %s", async (action, message) => {
    const app = await setUpApp({ signsIn: false, stored: ACCEPTED });
    // The tap handler awaits auth.signedIn before it picks a branch, so a sign-in attempt is
    // started first, as at app start.
    unawaited(app.auth.signIn());
    const menu = await render(app, <MenuScreen />);
    await click(menu.querySelector(`[data-action='${action}']`));

    const top = app.navigation.top;
    // This dialog may be dismissed, unlike the one for the privacy policy further down.
    expect(top.kind === "dialog" && top.dismissible).toBe(true);
    const dialog = await renderTopDialog(app);
    expect(dialog.textContent).toContain(message);
    // The attempt above may already be among the calls, so the test compares with the count before
    // the tap: after one earlier sign-in it expects two.
    const signInsBefore = app.games.calls.filter((call) => call === "signIn").length;
    await click(dialog.querySelector("[data-action='login']"));

    expect(app.games.calls.filter((call) => call === "signIn")).toHaveLength(signInsBefore + 1);
    // The login handler also navigates back, so only the menu's own route is left.
    expect(app.navigation.routes).toHaveLength(1);
  });

  it.each([
    ["leaderboard", "leaderboard"],
    ["achievements", "achievements"],
  ])(
    "opens our own %s screen, not the sign-in, for a player signed in here but out of reach",
    async (action, page) => {
      // A cached profile makes the player known on this device although the service cannot be
      // reached. That leads to the second branch of openGamesScreen; without the profile the
      // sign-in dialog would open.
      const profile = JSON.stringify({ id: "player-7", name: "Bea" });
      const app = await setUpApp({ signsIn: "unreachable", stored: { ...ACCEPTED, [PROFILE_KEY]: profile } });
      unawaited(app.auth.signIn());
      const menu = await render(app, <MenuScreen />);
      await settle();
      await click(menu.querySelector(`[data-action='${action}']`));

      expect(app.navigation.top).toMatchObject({ kind: "page", page });
    },
  );

  // The second column is the call the games service must receive. A single remaining route shows
  // that no page or dialog of the app was opened as well.
  it.each([
    ["leaderboard", "showLeaderboard"],
    ["achievements", "showAchievements"],
  ])("opens the %s of a signed-in user", async (action, call) => {
    const app = await setUpApp({ signsIn: true, stored: ACCEPTED });
    unawaited(app.auth.signIn());
    const menu = await render(app, <MenuScreen />);
    await click(menu.querySelector(`[data-action='${action}']`));

    expect(app.games.calls).toContain(call);
    expect(app.navigation.routes).toHaveLength(1);
  });

  // Covers both sides of the check in one app: the first menu has to ask, and a second one, made
  // after consent was stored, must not.
  it("asks for the privacy policy until it is accepted", async () => {
    const app = await setUpApp({ signsIn: false });
    await render(app, <MenuScreen />);
    // The check waits for an animation frame, so the dialog is not there right after rendering.
    await settle();

    const top = app.navigation.top;
    expect(top.kind === "dialog" && !top.dismissible).toBe(true);
    const dialog = await renderTopDialog(app);
    await click(dialog.querySelector("[data-action='accept']"));
    expect(app.preferences.getPrivacyPolicyConfirmedOn()).toBe(true);
    expect(app.navigation.routes).toHaveLength(1);

    // A fresh menu runs its effect again. The route count staying at one proves that the stored
    // consent was read.
    await render(app, <MenuScreen />);
    await settle();
    expect(app.navigation.routes).toHaveLength(1);
  });

  it("has no disabled control left", async () => {
    const app = await setUpApp({ signsIn: false, stored: ACCEPTED });
    const menu = await render(app, <MenuScreen />);
    // Collects the names of disabled buttons instead of counting them, so that a failure tells
    // which control it was.
    const disabled = [...menu.querySelectorAll<HTMLButtonElement>("button[data-action]")]
      .filter((button) => button.disabled)
      .map((button) => button.dataset.action);

    expect(disabled).toEqual([]);
  });

  // The columns are the button's action, the page it opens and the transition. Info is the one row
  // here that slides up.
  it.each([
    ["stats", "stats", "standard"],
    ["info", "info", "slide-up"],
    ["more-games", "more-games", "standard"],
    ["settings", "settings", "standard"],
  ])("the %s control opens its screen", async (control, page, transition) => {
    const app = await setUpApp({ signsIn: false, stored: ACCEPTED });
    const menu = await render(app, <MenuScreen />);
    await click(menu.querySelector(`[data-action='${control}']`));

    expect(app.navigation.top).toMatchObject({ kind: "page", page, transition });
  });

  it("opens the waiting room for an online match", async () => {
    const app = await setUpApp({ signsIn: false, stored: ACCEPTED });
    const menu = await render(app, <MenuScreen />);
    await click(menu.querySelector("[data-action='multiplayer']"));
    const top = app.navigation.top;
    expect(top.kind === "page" && top.page).toBe("waiting-room");
  });
});
