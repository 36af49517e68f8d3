// The table at every window size: portrait and landscape phones, tablets both ways and desktop
// windows. A few moves are played at each size, and after every one each card of the user's hand
// must lie whole inside the window (the accessible mirror's `data-box`); turning the window in the
// middle of a match lays the same match out again. With E2E_SCREENSHOTS=<folder> each size leaves a
// screenshot there, to be looked at.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { setUpBrowser } from "./browser";
import { action, layCard, PLAYABLE_CARD, screen } from "./hooks";

const browser = setUpBrowser();
const SCREENSHOTS = process.env.E2E_SCREENSHOTS;
const HAND_BUTTONS = `${screen("play")} [data-mirror-region="hand"] button[data-card]`;

interface HandCard {
  readonly card: string;
  readonly box: readonly number[];
}

async function handCards(page: Page): Promise<HandCard[]> {
  return page.locator(HAND_BUTTONS).evaluateAll((buttons) =>
    buttons.map((button) => ({
      card: button.getAttribute("data-card") ?? "",
      box: (button.getAttribute("data-box") ?? "").split(",").map(Number),
    })),
  );
}

/** Every card of the user's hand lies whole inside the window, with a size of its own. */
async function expectHandInside(page: Page): Promise<HandCard[]> {
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  const hand = await handCards(page);
  expect(hand.length).toBeGreaterThan(0);
  for (const { card, box } of hand) {
    const [x = Number.NaN, y = Number.NaN, w = Number.NaN, h = Number.NaN] = box;
    const inside = x >= 0 && y >= 0 && x + w <= width && y + h <= height && w > 20 && h > 20;
    expect(inside, `${card} at ${box.join(",")} in ${width}x${height}`).toBe(true);
  }
  return hand;
}

async function nextPlayable(page: Page): Promise<string> {
  const playable = page.locator(PLAYABLE_CARD).first();
  await playable.waitFor({ timeout: 30_000 });
  return String(await playable.getAttribute("data-card"));
}

async function screenshot(page: Page, name: string): Promise<void> {
  if (!SCREENSHOTS) return;
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

async function startMatch(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // By key, as on the smallest windows the menu's title reaches over the button.
  await page.locator(action("play")).press("Enter");
  await page.locator(screen("play")).waitFor();
}

test.each([
  { name: "small portrait phone", width: 320, height: 568, layout: "portrait" },
  { name: "portrait phone", width: 375, height: 667, layout: "portrait" },
  { name: "tall portrait phone", width: 390, height: 844, layout: "portrait" },
  { name: "large portrait phone", width: 430, height: 932, layout: "portrait" },
  { name: "landscape phone", width: 844, height: 390, layout: "landscape" },
  { name: "small landscape phone", width: 568, height: 320, layout: "landscape" },
  { name: "portrait tablet", width: 768, height: 1024, layout: "portrait" },
  { name: "landscape tablet", width: 1024, height: 768, layout: "landscape" },
  { name: "desktop window", width: 1280, height: 800, layout: "landscape" },
])(
  "on a $name of $width by $height every hand card lies inside the window",
  {
    timeout: 120_000,
  },
  async ({ name, width, height, layout }) => {
    const { page, url } = await browser.openPage({ privacyAccepted: true, viewport: { width, height } });
    await startMatch(page, url);
    for (let move = 0; move < 2; move++) {
      const card = await nextPlayable(page);
      expect(await page.locator(screen("play")).getAttribute("data-layout")).toBe(layout);
      await expectHandInside(page);
      if (move === 0) await screenshot(page, `${width}x${height} ${name}`);
      await layCard(page, card);
    }
    await nextPlayable(page);
    await expectHandInside(page);
  },
);

test("turning the window mid-match lays the same match out again, and play goes on", {
  timeout: 120_000,
}, async () => {
  const { page, url } = await browser.openPage({
    privacyAccepted: true,
    viewport: { width: 390, height: 844 },
  });
  await startMatch(page, url);
  await layCard(page, await nextPlayable(page));
  await nextPlayable(page);
  const table = () =>
    page
      .locator(`${screen("play")} [data-mirror-region="table"] [data-card]`)
      .evaluateAll((items) => items.map((item) => item.getAttribute("data-card")));
  const portrait = await handCards(page);
  const before = { hand: portrait.map(({ card }) => card), table: await table() };

  await page.setViewportSize({ width: 844, height: 390 });
  await page.locator(`${screen("play")}[data-layout="landscape"]`).waitFor();
  // The mirror follows the new layout: no card keeps its portrait box.
  const boxes = async () => (await handCards(page)).map(({ box }) => box.join(","));
  await expect
    .poll(async () => (await boxes()).some((box) => portrait.some((p) => p.box.join(",") === box)))
    .toBe(false);
  const turned = await expectHandInside(page);
  expect({ hand: turned.map(({ card }) => card), table: await table() }).toEqual(before);
  await screenshot(page, "turned to landscape mid-match");

  await layCard(page, await nextPlayable(page));
  await page.setViewportSize({ width: 390, height: 844 });
  await page.locator(`${screen("play")}[data-layout="portrait"]`).waitFor();
  await nextPlayable(page);
  await expectHandInside(page);
  await screenshot(page, "turned back to portrait");
});
