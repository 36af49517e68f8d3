// Choosing what a card takes, and the score in view, in a real match against the computer. The deals
// are made repeatable by seeding the page's random numbers (the shuffle draws from them); each test
// first checks that the seed dealt what it relies on. A fresh device leads with the user's hand.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { setUpBrowser } from "./browser";
import { action, CAPTURE_OPTION, PLAYABLE_CARD, screen, seedRandom } from "./hooks";

const browser = setUpBrowser();

/** Table seven-spade, eight-bastoni, four-bastoni, seven-coppe; the settebello may take either seven. */
const TWO_SEVENS = {
  seed: 198,
  table: ["seven-spade", "eight-bastoni", "four-bastoni", "seven-coppe"],
  hand: ["seven-denari", "six-spade", "five-spade"],
};
/** Table ace-bastoni, ace-denari, four-denari, four-spade: the ten of coppe sweeps it. */
const SWEEP = {
  seed: 50,
  table: ["ace-bastoni", "ace-denari", "four-denari", "four-spade"],
  hand: ["ten-coppe", "five-denari", "two-spade"],
};

const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };

/** How long a move may take to show, on a machine drawing several tables in software. */
const MOVE = { timeout: 15_000 };

const mirror = (region: string) => `${screen("play")} [data-mirror-region="${region}"]`;

async function dealt(deal: { seed: number }, viewport = PORTRAIT): Promise<Page> {
  const { page, context, url } = await browser.openPage({ privacyAccepted: true, viewport });
  await seedRandom(context, deal.seed);
  await page.goto(url);
  await page.locator(action("play")).click();
  await page.locator(PLAYABLE_CARD).first().waitFor({ timeout: 30_000 });
  return page;
}

const cardsIn = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((elements) => elements.map((e) => e.getAttribute("data-card")));

async function expectDeal(page: Page, deal: { table: string[]; hand: string[] }): Promise<void> {
  expect(await cardsIn(page, `${mirror("table")} [data-card]`)).toEqual(deal.table);
  expect(await cardsIn(page, `${mirror("hand")} [data-card]`)).toEqual(deal.hand);
}

const log = (page: Page) => page.locator(mirror("announcements")).textContent();

async function standing(page: Page, side: "player" | "opponent") {
  const shown = page.locator(`${screen("play")} [data-score="${side}"]`);
  const figure = (name: string) => shown.locator(`[data-figure="${name}"] b`).textContent();
  const told = page.locator(`${mirror("score")} [data-side="${side}"]`);
  return {
    shown: {
      cards: await figure("cards"),
      denari: await figure("denari"),
      scope: await figure("scope"),
      settebello: await shown.locator('[data-figure="settebello"]').count(),
    },
    told: {
      cards: await told.getAttribute("data-cards"),
      denari: await told.getAttribute("data-denari"),
      scope: await told.getAttribute("data-scope"),
      settebello: await told.getAttribute("data-settebello"),
    },
  };
}

test("a card with two captures offers both; choosing the second takes exactly its cards", {
  timeout: 90_000,
}, async () => {
  const page = await dealt(TWO_SEVENS);
  await expectDeal(page, TWO_SEVENS);

  const settebello = page.locator(`${PLAYABLE_CARD}[data-card="seven-denari"]`);
  await settebello.press("Enter");
  const options = page.locator(CAPTURE_OPTION);
  await expect.poll(() => options.count(), MOVE).toBe(2);
  expect(await options.evaluateAll((buttons) => buttons.map((b) => b.getAttribute("data-cards")))).toEqual([
    "seven-spade",
    "seven-coppe",
  ]);
  expect(await options.evaluateAll((buttons) => buttons.map((b) => b.textContent))).toEqual([
    "Take Seven of Spade",
    "Take Seven of Coppe",
  ]);
  // The screen reader hears them: the focus is on the first, and the log tells both.
  expect(await page.evaluate(() => document.activeElement?.getAttribute("data-capture"))).toBe("0");
  expect(await log(page)).toContain(
    "Seven of Denari can take in 2 ways: Seven of Spade; or Seven of Coppe. Choose one.",
  );

  await options.nth(1).press("Enter");
  await expect.poll(() => log(page), MOVE).toContain("You took Seven of Coppe with Seven of Denari");
  expect(await log(page)).toContain("SETTEBELLO for You!");
  expect(await cardsIn(page, `${mirror("table")} [data-card]`)).toEqual([
    "seven-spade",
    "eight-bastoni",
    "four-bastoni",
  ]);
  expect(await options.count()).toBe(0);
  expect(await standing(page, "player")).toEqual({
    shown: { cards: "2", denari: "1", scope: "0", settebello: 1 },
    told: { cards: "2", denari: "1", scope: "0", settebello: "true" },
  });
});

test("cancel, in the mirror or by a tap beside the cards, leaves the card in the hand", {
  timeout: 90_000,
}, async () => {
  const page = await dealt(TWO_SEVENS);
  await expectDeal(page, TWO_SEVENS);
  const play = page.locator(screen("play"));

  await page.locator(`${PLAYABLE_CARD}[data-card="seven-denari"]`).press("Enter");
  await page.locator(`${CAPTURE_OPTION}[data-capture="1"]`).waitFor();
  await page.locator(`${screen("play")} [data-action="cancel-capture"]`).press("Enter");
  await expect.poll(() => page.locator(CAPTURE_OPTION).count(), MOVE).toBe(0);
  expect(await page.evaluate(() => document.activeElement?.getAttribute("data-card"))).toBe("seven-denari");

  // On the canvas: a tap on the card opens the choice, a tap on the bare table closes it.
  const box = String(
    await page.locator(`${PLAYABLE_CARD}[data-card="seven-denari"]`).getAttribute("data-box"),
  );
  const [x, y, width, height] = box.split(",").map(Number) as [number, number, number, number];
  await page.mouse.click(x + width / 2, y + height / 2);
  await expect.poll(() => page.locator(CAPTURE_OPTION).count(), MOVE).toBe(2);
  await page.mouse.click(8, PORTRAIT.height / 2);
  await expect.poll(() => page.locator(CAPTURE_OPTION).count(), MOVE).toBe(0);

  expect(await play.getAttribute("data-game-state")).toBe("player_turn");
  await expectDeal(page, TWO_SEVENS);
  expect(await page.locator(`${PLAYABLE_CARD}[data-card="seven-denari"]`).count()).toBe(1);
  expect((await standing(page, "player")).told).toEqual({
    cards: "0",
    denari: "0",
    scope: "0",
    settebello: "false",
  });
});

const overlaps = (a: number[], b: number[]) =>
  (a[0] as number) < (b[0] as number) + (b[2] as number) &&
  (b[0] as number) < (a[0] as number) + (a[2] as number) &&
  (a[1] as number) < (b[1] as number) + (b[3] as number) &&
  (b[1] as number) < (a[1] as number) + (a[3] as number);

test.each([
  ["portrait", PORTRAIT],
  ["landscape", LANDSCAPE],
])(
  "in %s, a scopa shows in the score in view, beside the cards, and in the live log",
  {
    timeout: 90_000,
  },
  async (_layout, viewport) => {
    const page = await dealt(SWEEP, viewport);
    await expectDeal(page, SWEEP);
    // The ten has one capture only, the whole table: it is played at once.
    await page.locator(`${PLAYABLE_CARD}[data-card="ten-coppe"]`).press("Enter");
    await expect.poll(() => log(page), MOVE).toContain("SCOPA by You!");
    expect(await log(page)).toContain(
      "You took Ace of Bastoni, Ace of Denari, Four of Denari, Four of Spade with Ten of Coppe",
    );
    // The log tells the scopa with its capture; it is counted once the capture has been shown.
    await expect
      .poll(() => standing(page, "player"), MOVE)
      .toEqual({
        shown: { cards: "5", denari: "2", scope: "1", settebello: 0 },
        told: { cards: "5", denari: "2", scope: "1", settebello: "false" },
      });
    expect(await page.locator(`${mirror("score")} [data-side="player"]`).textContent()).toBe(
      "You: 5 cards, 2 denari, 1 scopa.",
    );

    // Both panels lie whole in the window and clear of the user's cards.
    const boxes = (selector: string) =>
      page
        .locator(selector)
        .evaluateAll((elements) =>
          elements.map((e) => String(e.getAttribute("data-box")).split(",").map(Number)),
        );
    const scores = await boxes(`${screen("play")} [data-score]`);
    const hand = await boxes(`${mirror("hand")} [data-box]`);
    expect(scores).toHaveLength(2);
    for (const score of scores) {
      const [x, y, width, height] = score as [number, number, number, number];
      expect([x >= 0, y >= 0, x + width <= viewport.width, y + height <= viewport.height]).toEqual([
        true,
        true,
        true,
        true,
      ]);
      for (const card of hand) expect(overlaps(score, card)).toBe(false);
    }
  },
);
