/*
 * Plays one match through the page from the menu to the final screen, then checks the number of
 * cards laid, the arithmetic of the score rows and the counters left in the preferences. The
 * expected result is worked out from the rows themselves, so the test does not depend on who wins.
 */
import { expect, test } from "vitest";
import { PREFERENCE_KEYS } from "../../src/services/preferences-service";
import { setUpBrowser } from "./browser";
import { action, playToFinalScreen, readPreference, screen } from "./hooks";

const browser = setUpBrowser();

const ROWS = ["cards", "denari", "settebello", "primiera", "scopa", "total"];
const RESULT_KEYS = { won: PREFERENCE_KEYS.won, draw: PREFERENCE_KEYS.draw, lost: PREFERENCE_KEYS.lost };
// Six deals of three cards each: the user lays eighteen cards in a match.
const USER_MOVES = 18;

test("a whole match against the computer ends on the final screen and is counted", {
  timeout: 240_000,
}, async () => {
  const { page, url } = await browser.openPage({ privacyAccepted: true });
  await page.goto(url);
  await page.locator(action("play")).click();
  await page.locator(screen("play")).waitFor();

  const moves = await playToFinalScreen(page);
  expect(moves).toBe(USER_MOVES);

  const final = page.locator(screen("final"));
  const rows = await final.locator("[data-row]").evaluateAll((elements) =>
    elements.map((row) => ({
      row: row.getAttribute("data-row"),
      player: Number(row.getAttribute("data-player")),
      opponent: Number(row.getAttribute("data-opponent")),
    })),
  );
  expect(rows.map(({ row }) => row)).toEqual(ROWS);
  // The total is kept out of the sums it is compared with: player rows of 1, 1, 0, 0 and 2 need a
  // total of 4.
  const categories = rows.filter(({ row }) => row !== "total");
  const player = categories.reduce((sum, row) => sum + row.player, 0);
  const opponent = categories.reduce((sum, row) => sum + row.opponent, 0);
  expect(rows.at(-1)).toEqual({ row: "total", player, opponent });

  const result = (await final.getAttribute("data-result")) as keyof typeof RESULT_KEYS;
  expect(result).toBe(player > opponent ? "won" : player === opponent ? "draw" : "lost");
  // Polled, because the counter may reach storage after the final screen shows; the result's own
  // counter is then read once.
  await expect.poll(() => readPreference(page, PREFERENCE_KEYS.played)).toBe(1);
  expect(await readPreference(page, RESULT_KEYS[result])).toBe(1);
});
