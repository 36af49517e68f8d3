// Sign-in with a display name, the name in every screen's frame, and a won match's total on our own
// leaderboard. The match is made repeatable by seeding the page's random numbers (the shuffle draws
// from them): with this seed, the greedy choice below wins against the computer.
import { expect, test } from "vitest";
import { setUpBrowser } from "./browser";
import { action, layCard, PLAYABLE_CARD, screen, seedRandom } from "./hooks";

const browser = setUpBrowser();

/**
 * Runs in the page: "final" on the final screen, else the user's best card by a one-move greed
 * (what it captures, the settebello, denari, a scopa; low cards laid when nothing is taken), or
 * false while no card can be laid.
 */
function greedyChoice(playable: string): string | false {
  if (document.querySelector('[data-screen="final"]')) return "final";
  const ranks = ["ace", "two", "three", "four", "five", "six", "seven", "eight", "nine", "ten"];
  const parse = (key: string) => ({
    key,
    value: ranks.indexOf(key.split("-")[0] ?? "") + 1,
    suit: key.split("-")[1],
  });
  const hand = [...document.querySelectorAll(playable)].map((b) => parse(b.getAttribute("data-card") ?? ""));
  if (hand.length === 0) return false;
  const table = [...document.querySelectorAll('[data-mirror-region="table"] li[data-card]')].map((li) =>
    parse(li.getAttribute("data-card") ?? ""),
  );
  type Parsed = ReturnType<typeof parse>;
  const worth = (taken: Parsed[]) =>
    taken.length +
    taken.filter((c) => c.suit === "denari").length +
    taken.filter((c) => c.value === 7).length * 2 +
    (taken.some((c) => c.key === "seven-denari") ? 5 : 0) +
    (taken.length === table.length ? 6 : 0);
  const captured = (card: Parsed): Parsed[] => {
    const same = table.find((c) => c.value === card.value);
    if (same) return [same];
    if (card.value === 1) return table;
    for (let mask = 1; mask < 1 << table.length; mask++) {
      const subset = table.filter((_, i) => mask & (1 << i));
      if (subset.reduce((sum, c) => sum + c.value, 0) === card.value) return subset;
    }
    return [];
  };
  let best = hand[0] as Parsed;
  let bestScore = Number.NEGATIVE_INFINITY;
  for (const card of hand) {
    const taken = captured(card);
    const score = taken.length > 0 ? 10 + worth([...taken, card]) : -card.value - (card.value === 7 ? 10 : 0);
    if (score > bestScore) [best, bestScore] = [card, score];
  }
  return best.key;
}
const SEED = 2;
const NAME_IN_FRAME = ".screen-container__name";

test("a signed-in player's name is in every frame and a won match reaches the leaderboard", {
  timeout: 240_000,
}, async () => {
  const { page, context, url } = await browser.openPage({ privacyAccepted: true });
  await seedRandom(context, SEED);
  await page.goto(url);
  const menu = page.locator(screen("menu"));
  await menu.waitFor();
  expect(await menu.locator(NAME_IN_FRAME).textContent()).toBe("Anonymous");

  // The grey badge asks for a name, checked before anything is sent.
  await menu.locator(action("login")).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("textbox").fill(" A ");
  await dialog.locator(action("ok")).click();
  expect(await dialog.getByRole("alert").textContent()).toBe("The name needs at least 2 characters.");
  await dialog.getByRole("textbox").fill("  Ann Bee ");
  await dialog.locator(action("ok")).click();
  await dialog.waitFor({ state: "detached" });
  await expect.poll(() => menu.locator(NAME_IN_FRAME).textContent()).toBe("Ann Bee");
  expect(await menu.locator(action("login")).isDisabled()).toBe(true);

  // A new start signs in silently with the kept token.
  await page.reload();
  await expect.poll(() => page.locator(`${screen("menu")} ${NAME_IN_FRAME}`).textContent()).toBe("Ann Bee");

  await page.locator(action("achievements")).click();
  const achievements = page.locator(screen("achievements"));
  await achievements.locator('[data-achievement="finished_1_match"]').waitFor();
  expect(await achievements.locator(NAME_IN_FRAME).textContent()).toBe("Ann Bee");
  expect(await achievements.locator("[data-achievement]").getAttribute("data-unlocked")).toBe("false");
  await achievements.getByRole("button", { name: "Back" }).click();

  await page.locator(action("play")).click();
  for (;;) {
    const next = await page.waitForFunction(greedyChoice, PLAYABLE_CARD, { timeout: 30_000, polling: 100 });
    const card = String(await next.jsonValue());
    if (card === "final") break;
    await layCard(page, card);
  }
  const final = page.locator(screen("final"));
  expect(await final.locator(NAME_IN_FRAME).textContent()).toBe("Ann Bee");
  expect(await final.getAttribute("data-result")).toBe("won");
  const total = Number(await final.locator('[data-row="total"]').getAttribute("data-player"));

  await final.locator(action("back-menu")).click();
  // The menu is made anew; the one that was below leaves while it comes in.
  await expect.poll(() => page.locator(screen("menu")).count()).toBe(1);
  await page.locator(action("leaderboard")).click();
  const board = page.locator(screen("leaderboard"));
  const own = board.locator('tr[data-own="true"]');
  await own.waitFor();
  expect(await board.locator(NAME_IN_FRAME).textContent()).toBe("Ann Bee");
  expect(await own.getAttribute("data-rank")).toBe("1");
  expect(await own.locator("[data-total]").textContent()).toBe(String(total * 10));
  expect(await own.textContent()).toContain("Ann Bee");
  await board.getByRole("button", { name: "Back" }).click();

  await page.locator(action("achievements")).click();
  await expect
    .poll(() => page.locator(`${screen("achievements")} [data-achievement]`).getAttribute("data-unlocked"))
    .toBe("true");
});
