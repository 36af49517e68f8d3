// @vitest-environment happy-dom
// The rating request as the final screen makes it: the win is counted first, so the fifth win asks.
import { afterEach, describe, expect, test, vi } from "vitest";
import { cards } from "../component/card";
import { Opponent, Player } from "../model/parent-player";
import { FinalScreen } from "./final-screen";
import { click, render, renderTopDialog, settle, setUpApp, unmountAll } from "./screen-test-kit";

vi.mock("./win-confetti", () => ({ startWinConfetti: vi.fn(() => Promise.resolve(() => {})) }));

afterEach(unmountAll);

const STRONG = "7d 7c 7s 7b 6d 1d 2d 3d 4d 5d 6c 6s 6b 1c 1s 1b 2c 2s 2b 3c 3s";
const WEAK = "8d 9d 10d 3b 4c 4s 4b 5c 5s 5b 8c 8s 8b 9c 9s 9b 10c 10s 10b";

/**
 * Each call makes new sides, so rendering a second match is a new win rather than a remount of the
 * first. The two piles split the 40 cards 21 to 19; swapping them turns the win into a loss.
 */
function match(won: boolean) {
  const player = new Player();
  const opponent = new Opponent();
  player.takeCards(cards(won ? STRONG : WEAK));
  opponent.takeCards(cards(won ? WEAK : STRONG));
  return { player, opponent };
}

const dialogOpen = (app: Awaited<ReturnType<typeof setUpApp>>) => app.navigation.top.kind === "dialog";

describe("rating request after a match", () => {
  test("the fifth win asks once; the button closes the dialog", async () => {
    const app = await setUpApp({ signsIn: false, stored: { match_won: 4, match_played: 4 } });
    await render(app, <FinalScreen {...match(true)} />);
    await settle();
    expect(app.preferences.getWon()).toBe(5);
    expect(dialogOpen(app)).toBe(true);
    expect(app.preferences.getRateDialogAppearedOn()).toBe(true);

    const dialog = await renderTopDialog(app);
    expect(dialog.querySelector("[role='dialog']")?.textContent).toContain("rate_dialog_description");
    await click(dialog.querySelector("[data-action='ok']"));
    expect(dialogOpen(app)).toBe(false);

    // The flag set by the first request, not the win count, has to keep the dialog closed here.
    await render(app, <FinalScreen {...match(true)} />);
    await settle();
    expect(dialogOpen(app)).toBe(false);
  });

  // Three stored wins plus this one make 4, one short of the request. The loss at exactly 5 shows
  // that the count alone is not enough: the match just played must be a win.
  test.each([
    ["the fourth win", { match_won: 3 }, true],
    ["a loss after many wins", { match_won: 9 }, false],
    ["a loss at exactly five wins", { match_won: 5 }, false],
  ])("%s does not ask", async (_name, stored, won) => {
    const app = await setUpApp({ signsIn: false, stored });
    await render(app, <FinalScreen {...match(won)} />);
    await settle();
    expect(dialogOpen(app)).toBe(false);
    expect(app.preferences.getRateDialogAppearedOn()).toBe(false);
  });
});
