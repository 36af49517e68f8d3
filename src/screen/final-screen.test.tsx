// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import english from "../../public/assets/i18n/en.json";
import { cards } from "../component/card";
import { Opponent, Player } from "../model/parent-player";
import { installTranslations, type TranslationMap } from "../services/i18n";
import { FinalScreen } from "./final-screen";
import { click, matchCounters, render, settle, setUpApp, unmountAll } from "./screen-test-kit";
import { startWinConfetti } from "./win-confetti";

// Calls to this mock are counted further down to tell whether a result started the confetti. The
// promise must resolve to a function, since the screen calls it as the stopper on unmount.
vi.mock("./win-confetti", () => ({ startWinConfetti: vi.fn(() => Promise.resolve(() => {})) }));

/**
 * The generic return type keeps Player and Opponent apart, so each result can be passed to
 * FinalScreen without a cast. Scope are set by hand because no game is played here to earn them.
 */
function side<T extends Player | Opponent>(made: T, pile: string, scope = 0): T {
  made.takeCards(cards(pile));
  made.scope = scope;
  return made;
}

// 21 cards with seven denari, the settebello, every seven and two scope: 6 points.
const WINNING_PILE = "7d 7c 7s 7b 6d 1d 2d 3d 4d 5d 6c 6s 6b 1c 1s 1b 2c 2s 2b 3c 3s";
// The other 19 cards and one scopa: 1 point.
const LOSING_PILE = "8d 9d 10d 3b 4c 4s 4b 5c 5s 5b 8c 8s 8b 9c 9s 9b 10c 10s 10b";
// 20 cards each, five denari each: the settebello on one side, the primiera on the other.
const DRAW_PLAYER = "1d 2d 3d 4d 7d 1c 2c 3c 4c 5c 8c 9c 10c 1s 2s 3s 4s 5s 8s 9s";
/**
 * With 20 cards and five denari on each side, neither of those points is given. The player's 7d
 * takes the settebello, while the opponent holds three sevens and the player has no b card at all,
 * so the primiera goes the other way: 1 to 1.
 */
const DRAW_OPPONENT = "5d 6d 8d 9d 10d 6c 7c 6s 7s 10s 1b 2b 3b 4b 5b 6b 7b 8b 9b 10b";

/**
 * Functions rather than ready-made sides, so every test gets fresh objects. The recorder counts
 * the same sides once, and sides shared between tests could carry that over.
 */
const MATCHES = {
  won: () => ({
    player: side(new Player(), WINNING_PILE, 2),
    opponent: side(new Opponent(), LOSING_PILE, 1),
  }),
  draw: () => ({ player: side(new Player(), DRAW_PLAYER), opponent: side(new Opponent(), DRAW_OPPONENT) }),
  lost: () => ({
    player: side(new Player(), LOSING_PILE, 1),
    opponent: side(new Opponent(), WINNING_PILE, 2),
  }),
};

/**
 * Reads the points from the data attributes, which keeps these checks independent of the visible
 * text, where a count may stand before the points.
 */
function rows(host: HTMLElement) {
  return [...host.querySelectorAll<HTMLElement>("[data-row]")].map((row) => ({
    row: row.dataset.row,
    player: Number(row.dataset.player),
    opponent: Number(row.dataset.opponent),
  }));
}

// The label check compares English words, so the translations must be installed before the first
// render.
beforeAll(async () => {
  await installTranslations("en", english as TranslationMap);
});

// Clearing drops the recorded confetti calls but keeps the mocked implementation. Without it, the
// call made by an earlier won match would still be there when the draw and the loss expect none.
afterEach(async () => {
  await unmountAll();
  vi.clearAllMocks();
});

describe("FinalScreen", () => {
  it("shows the points of each category, the counts behind them and totals that add them up", async () => {
    const app = await setUpApp({ signsIn: false });
    const host = await render(app, <FinalScreen {...MATCHES.won()} />);

    expect(host.querySelector("[data-screen='final']")?.getAttribute("data-result")).toBe("won");
    expect(rows(host)).toEqual([
      { row: "cards", player: 1, opponent: 0 },
      { row: "denari", player: 1, opponent: 0 },
      { row: "settebello", player: 1, opponent: 0 },
      { row: "primiera", player: 1, opponent: 0 },
      { row: "scopa", player: 2, opponent: 1 },
      { row: "total", player: 6, opponent: 1 },
    ]);
    const labels = [...host.querySelectorAll("[data-row] .score-table__label")].map(
      (label) => label.textContent,
    );
    expect(labels).toEqual(["Cards", "Denari", "Settebello", "Primiera", "Scope", "Total"]);
    // Cards and denari taken and the primiera count stand before their points; the rest have none.
    const cells = [...host.querySelectorAll("[data-row]")].map((row) =>
      [...row.querySelectorAll(".score-table__value")].map((cell) => cell.textContent),
    );
    // Where a count exists it comes first: 21·1 is 21 cards for 1 point. The primiera's 84 is four
    // sevens at 21 each; the loser's 55 is 10 for the best denari card plus three fives at 15.
    expect(cells).toEqual([
      ["21·1", "19·0"],
      ["7·1", "3·0"],
      ["1", "0"],
      ["84·1", "55·0"],
      ["2", "1"],
      ["6", "1"],
    ]);
    const counts = [...host.querySelectorAll<HTMLElement>("[data-player-count]")].map((row) => [
      row.dataset.row,
      Number(row.dataset.playerCount),
      Number(row.dataset.opponentCount),
    ]);
    expect(counts).toEqual([
      ["cards", 21, 19],
      ["denari", 7, 3],
      ["primiera", 84, 55],
    ]);
  });

  it.each([
    ["won", "match_won"],
    ["draw", "match_draw"],
    ["lost", "match_lost"],
  ] as const)("a %s match is recorded exactly once", async (result, counter) => {
    const app = await setUpApp({ signsIn: false });
    const match = MATCHES[result]();
    const host = await render(app, <FinalScreen {...match} />);
    await settle();
    // Mounted again with the same sides (as a host re-creating the page would): still one match.
    await render(app, <FinalScreen {...match} />);
    await settle();

    expect(host.querySelector("[data-screen='final']")?.getAttribute("data-result")).toBe(result);
    const total = rows(host).at(-1);
    // The total is the last row, so cutting it off leaves the categories, whose sum must equal it
    // on both sides.
    const categories = rows(host).slice(0, -1);
    expect(total?.player).toBe(categories.reduce((sum, row) => sum + row.player, 0));
    expect(total?.opponent).toBe(categories.reduce((sum, row) => sum + row.opponent, 0));
    // The computed key comes last and overrides one of the zeros, so the check also proves that
    // the other two results stayed uncounted after both mounts.
    expect(matchCounters(app.preferences)).toEqual({
      match_played: 1,
      match_won: 0,
      match_draw: 0,
      match_lost: 0,
      [counter]: 1,
    });
    expect(vi.mocked(startWinConfetti).mock.calls.length > 0).toBe(result === "won");
  });

  it("leads back to the menu", async () => {
    const app = await setUpApp({ signsIn: false });
    const host = await render(app, <FinalScreen {...MATCHES.lost()} />);
    await click(host.querySelector("[data-action='back-menu']"));

    // A route that is not a page maps to false, so this fails if a dialog is left open as well as
    // if the final screen stays beneath the menu.
    expect(app.navigation.routes.map((route) => route.kind === "page" && route.page)).toEqual(["menu"]);
  });
});
