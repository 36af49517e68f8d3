// Online matches between two browser contexts on the one server. Both tests live in this file so that
// they run one after the other: a waiting room of one would otherwise be found by the other.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { setUpBrowser } from "./browser";
import { action, layCard, PLAYABLE_CARD, screen } from "./hooks";

const browser = setUpBrowser();

// Six deals of three cards to each side.
const MOVES_PER_SIDE = 18;

async function openOnlineMatch(): Promise<[Page, Page]> {
  const pages: Page[] = [];
  for (let i = 0; i < 2; i++) {
    const { page, url } = await browser.openPage({ privacyAccepted: true });
    await page.goto(url);
    await page.locator(action("multiplayer")).click();
    await page.locator(screen("waiting-room")).waitFor();
    pages.push(page);
  }
  const [first, second] = pages as [Page, Page];
  await Promise.all(pages.map((page) => page.locator(screen("play")).waitFor()));
  return [first, second];
}

/** "final", a card of the user's hand that may be laid now, or null. */
function nextStep(page: Page): Promise<string | null> {
  return page.evaluate(
    (playable) =>
      document.querySelector('[data-screen="final"]')
        ? "final"
        : (document.querySelector(playable)?.getAttribute("data-card") ?? null),
    PLAYABLE_CARD,
  );
}

async function scoreRows(page: Page) {
  return page
    .locator(`${screen("final")} [data-row]`)
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.getAttribute("data-row"),
        Number(row.getAttribute("data-player")),
        Number(row.getAttribute("data-opponent")),
      ]),
    );
}

test("two players play a whole online match to both final screens, with mirrored scores", {
  timeout: 300_000,
}, async () => {
  const pages = await openOnlineMatch();
  // The creator of the room leads: once the first hand is dealt, exactly one side may play.
  const canTap = () =>
    Promise.all(pages.map((page) => page.locator(screen("play")).getAttribute("data-can-tap")));
  await expect.poll(async () => (await canTap()).sort(), { timeout: 90_000 }).toEqual(["false", "true"]);

  const moves = [0, 0];
  const deadline = Date.now() + 280_000;
  for (;;) {
    const steps = await Promise.all(pages.map(nextStep));
    if (steps.every((step) => step === "final")) break;
    if (Date.now() > deadline) throw new Error(`the match did not end; last steps ${steps}`);
    for (const [index, step] of steps.entries()) {
      if (step === null || step === "final") continue;
      await layCard(pages[index] as Page, step);
      moves[index] = (moves[index] ?? 0) + 1;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  expect(moves).toEqual([MOVES_PER_SIDE, MOVES_PER_SIDE]);

  const [first, second] = await Promise.all(pages.map(scoreRows));
  // Each side's points are the other side's "opponent" points, row by row.
  expect(second).toEqual(first?.map(([row, player, opponent]) => [row, opponent, player]));
  const results = await Promise.all(
    pages.map((page) => page.locator(screen("final")).getAttribute("data-result")),
  );
  expect(results.sort()).toEqual(results.includes("draw") ? ["draw", "draw"] : ["lost", "won"]);
});

test("when one player leaves the match the other sees the deleted-room dialog and goes to the menu", async () => {
  const [leaver, stayer] = await openOnlineMatch();
  // Neither player is signed in: each sees the other as a short player code, never the raw id.
  for (const page of [leaver, stayer]) {
    const badge = page.locator('[data-overlay="opponent-name"]');
    await badge.waitFor({ timeout: 90_000 });
    expect(await badge.textContent()).toMatch(/^Player [0-9A-HJKMNP-TV-Z]{4}$/);
  }
  // The close button comes with the loaded table, which takes long on a busy machine.
  await leaver.locator(action("close")).click({ timeout: 90_000 });
  await leaver.locator(action("leave")).click();
  // The old menu goes with the play screen once the new menu has slid in.
  await leaver.locator(screen("play")).waitFor({ state: "detached" });
  await leaver.locator(screen("menu")).waitFor();

  const ok = stayer.locator(`${screen("play")} ${action("ok")}`);
  await ok.waitFor();
  expect(await stayer.locator(screen("play")).textContent()).toContain("Your opponent has left the match");
  await ok.click();
  await stayer.locator(screen("play")).waitFor({ state: "detached" });
  await stayer.locator(screen("menu")).waitFor();
});
