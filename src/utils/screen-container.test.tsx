// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { PROFILE_KEY } from "../bloc/profile-cache";
import { Opponent, Player } from "../model/parent-player";
import { click, render, settle, setUpApp, unmountAll } from "../screen/screen-test-kit";
import type { PageName } from "../services/navigation-service";
import { unawaited } from "./report-error";
import { ScreenContainer } from "./screen-container";

// Unmounting runs the effect cleanup in `useSignedIn`, so a sign-in answer that arrives after a
// test has ended sets no state.
afterEach(unmountAll);

/**
 * The name differs from "Ann", which the service answers, so a check can tell the kept profile
 * from a fresh sign-in.
 */
const KEPT_PROFILE = { [PROFILE_KEY]: JSON.stringify({ id: "player-7", name: "Bea" }) };

/**
 * `screen` also decides which route the back arrow looks for, so it has to match the page a test
 * has navigated to.
 */
const frame = (screen: PageName, showBack: boolean) => (
  <ScreenContainer title="Title" showSettings showBack={showBack} screen={screen}>
    <p>content</p>
  </ScreenContainer>
);

describe("ScreenContainer", () => {
  it.each([
    [true, "Ann", false],
    [false, "Anonymous", true],
  ])("signed in %s: shows %s and the badge can be tapped: %s", async (signsIn, name, tappable) => {
    const app = await setUpApp({ signsIn });
    unawaited(app.auth.signIn());
    const host = await render(app, frame("menu", true));
    await settle();

    expect(host.querySelector(".screen-container__name")?.textContent).toBe(name);
    const login = host.querySelector<HTMLButtonElement>("[data-action='login']");
    // The table gives `tappable`, the inverse of `disabled`: for Ann it is false, so the button
    // must be disabled.
    expect(login?.disabled).toBe(!tappable);
  });

  it("out of the service's reach, the player signed in on this device keeps their name; the grey badge tries again", async () => {
    const app = await setUpApp({ signsIn: "unreachable", stored: KEPT_PROFILE });
    unawaited(app.auth.signIn());
    const host = await render(app, frame("menu", true));
    await settle();
    expect(host.querySelector(".screen-container__name")?.textContent).toBe("Bea");
    // Name and button have separate sources: "Bea" comes from `knownUser`, while `disabled`
    // follows the sign-in answer, which is not true here.
    expect(host.querySelector<HTMLButtonElement>("[data-action='login']")?.disabled).toBe(false);

    // The service starts answering while the frame stays mounted, so the change from "Bea" to
    // "Ann" has to come through the tap and the re-render it causes.
    app.games.signsIn = true;
    await click(host.querySelector("[data-action='login']"));
    expect(host.querySelector(".screen-container__name")?.textContent).toBe("Ann");
    expect(host.querySelector<HTMLButtonElement>("[data-action='login']")?.disabled).toBe(true);
  });

  it("a service that is reached and knows nobody forgets the kept player", async () => {
    // The test starts no sign-in before its first check; `false` here is an answer that nobody is
    // signed in, unlike "unreachable" above, which keeps the name.
    const app = await setUpApp({ signsIn: false, stored: KEPT_PROFILE });
    const host = await render(app, frame("menu", true));
    await settle();
    expect(host.querySelector(".screen-container__name")?.textContent).toBe("Bea");
    // `act` flushes the updates caused by the answer before the name is read again.
    await act(() => app.auth.signIn());
    expect(host.querySelector(".screen-container__name")?.textContent).toBe("Anonymous");
  });

  it("a tap on the grey badge signs in, and the frame then shows the user", async () => {
    const app = await setUpApp({ signsIn: true });
    const host = await render(app, frame("menu", true));
    expect(host.querySelector(".screen-container__name")?.textContent).toBe("Anonymous");

    await click(host.querySelector("[data-action='login']"));
    expect(host.querySelector(".screen-container__name")?.textContent).toBe("Ann");
    expect(host.querySelector<HTMLButtonElement>("[data-action='login']")?.disabled).toBe(true);
  });

  it("offers the back arrow only when it is allowed and a route lies below", async () => {
    const app = await setUpApp({ signsIn: false });
    await app.navigation.navigateToMenuScreen();
    const menu = await render(app, frame("menu", true));
    // `showBack` is true, but the menu's route is at index 0 with nothing below it, so `BackArrow`
    // renders null.
    expect(menu.querySelector("[aria-label='Back']")).toBeNull();

    unawaited(app.navigation.navigateToFinalScreen(new Opponent(), new Player()));
    const withoutArrow = await render(app, frame("final", false));
    expect(withoutArrow.querySelector("[aria-label='Back']")).toBeNull();
    // The final page is now at index 1, above the menu, so the arrow appears; going back leaves
    // one route.
    const withArrow = await render(app, frame("final", true));
    await click(withArrow.querySelector("[aria-label='Back']"));
    expect(app.navigation.routes).toHaveLength(1);
  });
});
