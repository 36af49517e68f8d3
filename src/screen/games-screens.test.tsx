// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { PROFILE_KEY } from "../bloc/profile-cache";
import { logger } from "../logger";
import { unawaited } from "../utils/report-error";
import { AchievementsScreen } from "./achievements-screen";
import { LeaderboardScreen } from "./leaderboard-screen";
import { click, render, settle, setUpApp, unmountAll } from "./screen-test-kit";

afterEach(unmountAll);

/**
 * The own row sits in the middle, so highlighting the first or last row by mistake would show. The
 * null name covers a player without one, who is listed as Anonymous.
 */
const rows = [
  { rank: 1, playerId: "player-9", name: "Zed", total: 300 },
  { rank: 2, playerId: "player-1", name: "Ann", total: 90 },
  { rank: 3, playerId: "player-5", name: null, total: 10 },
];

/**
 * Waits for the signed-in state rather than for the sign-in call, whose promise is handed to
 * unawaited. The screens are rendered after this, so they find a user from their first render.
 */
async function signedInApp() {
  const app = await setUpApp({ signsIn: true });
  unawaited(app.auth.signIn());
  await app.auth.signedIn;
  return app;
}

describe("LeaderboardScreen", () => {
  it("lists rank, name and total, with the user's own row highlighted", async () => {
    const app = await signedInApp();
    app.games.board = rows;
    const host = await render(app, <LeaderboardScreen />);
    await settle();
    const shown = [...host.querySelectorAll("tbody tr")].map((row) =>
      [...row.querySelectorAll("td")].map((cell) => cell.textContent),
    );
    // The own row is found by player id: player-1 is the signed-in user, so Ann at rank 2 gets the
    // suffix. The suffix appears as its translation key because this file installs no
    // translations.
    expect(shown).toEqual([
      ["1", "Zed", "300"],
      ["2", "Ann (leaderboard_screen.you)", "90"],
      ["3", "Anonymous", "10"],
    ]);
    // Comparing the whole list, not just the first match, also fails if a second row is
    // highlighted.
    expect([...host.querySelectorAll("tr[data-own]")].map((row) => row.getAttribute("data-rank"))).toEqual([
      "2",
    ]);
  });

  // The loaders are functions so that the rejected promise is created when the screen asks for it.
  // One created in the table would be rejected before anything handled it.
  it.each([
    ["empty", () => Promise.resolve([]), "leaderboard_screen.empty"],
    ["offline", () => Promise.reject(new Error("unreachable")), "leaderboard_screen.offline"],
  ])("%s: says so", async (_state, load, message) => {
    const app = await signedInApp();
    vi.spyOn(app.games, "loadLeaderboard").mockImplementation(load);
    const host = await render(app, <LeaderboardScreen />);
    await settle();
    expect(host.querySelector(".games-screen__notice")?.textContent).toBe(message);
    // The notice replaces the table, so an empty board must not leave a bare header behind.
    expect(host.querySelector("table")).toBeNull();
  });
});

describe("AchievementsScreen", () => {
  it.each([
    [[], "false"],
    [["medal"], "true"],
  ])("unlocked %j: the achievement shows unlocked = %s", async (unlocked, state) => {
    const app = await signedInApp();
    app.games.unlocked = unlocked;
    const host = await render(app, <AchievementsScreen />);
    await settle();
    expect(host.querySelector('[data-achievement="medal"]')?.getAttribute("data-unlocked")).toBe(state);
  });
});

describe("out of the games service's reach", () => {
  // A profile kept from an earlier sign-in, under the id of the player at rank 2 in the rows
  // above.
  const KEPT = { [PROFILE_KEY]: JSON.stringify({ id: "player-1", name: "Ann" }) };

  // Sign-in is attempted and awaited here, so the screens start after it has failed to reach the
  // service. The error log is silenced because failures are expected in these tests.
  async function offlineApp() {
    vi.spyOn(logger, "error").mockImplementation(() => {});
    const app = await setUpApp({ signsIn: "unreachable", stored: KEPT });
    await app.auth.signIn();
    return app;
  }

  it("the leaderboard says it cannot be loaded, and a retry once the network is back signs in and shows it", async () => {
    const app = await offlineApp();
    // The board is filled before the first render, so the offline notice cannot be mistaken for an
    // empty board, and the retry has three rows to find.
    app.games.board = rows;
    const host = await render(app, <LeaderboardScreen />);
    await settle();
    expect(host.querySelector(".games-screen__notice")?.textContent).toBe("leaderboard_screen.offline");

    // Brings the network back for the same app. The retry has to sign in before it loads, since
    // the own row can be marked only when the user's id is known.
    app.games.signsIn = true;
    await click(host.querySelector("[data-action='retry']"));
    expect(host.querySelectorAll("tbody tr")).toHaveLength(3);
    expect(host.querySelector("tr[data-own]")?.getAttribute("data-rank")).toBe("2");
    expect(app.auth.user?.id).toBe("player-1");
  });

  it("the achievements are not guessed as locked: the screen says they cannot be loaded", async () => {
    const app = await offlineApp();
    const host = await render(app, <AchievementsScreen />);
    await settle();
    expect(host.querySelector(".games-screen__notice")?.textContent).toBe("achievements_screen.offline");
    // With no answer from the service, showing the medal at all would claim a state, locked or
    // unlocked, that is not known.
    expect(host.querySelector("[data-achievement]")).toBeNull();
    expect(host.querySelector("[data-action='retry']")).not.toBeNull();
  });
});
