// The app's automation hooks as the browser tests use them, and its stored preferences.
import type { BrowserContext, Page } from "playwright-core";
import { STORAGE_PREFIX } from "../../src/platform/preferences/local-storage-key-value-store";

export const screen = (name: string): string => `[data-screen="${name}"]`;
export const action = (name: string): string => `[data-action="${name}"]`;

/** The user's cards that a tap would be acted on, in the play screen's accessible mirror. */
export const PLAYABLE_CARD = `${screen("play")} [aria-label] button[data-card]:not([disabled])`;

/** A capture option of the card being played, in the mirror. */
export const CAPTURE_OPTION = `${screen("play")} button[data-capture]`;

/**
 * Lays the card through its mirror button and waits until the app has acted on it; a card that may
 * take in several ways takes the option given (the first, the rules' own, unless given).
 */
export async function layCard(page: Page, card: string, option = 0): Promise<void> {
  const playable = `${PLAYABLE_CARD}[data-card="${card}"]`;
  const button = page.locator(playable);
  await button.press("Enter");
  const outcome = await page.waitForFunction(
    ([hand, options]) =>
      document.querySelector(options) ? "choose" : document.querySelector(hand) ? false : "played",
    [playable, CAPTURE_OPTION] as const,
    { polling: 50 },
  );
  if ((await outcome.jsonValue()) === "choose") await page.locator(CAPTURE_OPTION).nth(option).press("Enter");
  await button.waitFor({ state: "detached" });
}

/** A preference as the app stored it (null when absent). */
export async function readPreference(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((name) => localStorage.getItem(name), STORAGE_PREFIX + key);
  return text === null ? null : JSON.parse(text);
}

/** Plays the match on the screen to its final screen, laying the first playable card each turn; answers the cards laid. */
export async function playToFinalScreen(page: Page): Promise<number> {
  let moves = 0;
  for (;;) {
    // Either the match is over or one of the user's cards can be laid (the computer plays meanwhile).
    const next = await page.waitForFunction(
      (playable) =>
        document.querySelector('[data-screen="final"]')
          ? "final"
          : (document.querySelector(playable)?.getAttribute("data-card") ?? false),
      PLAYABLE_CARD,
      { timeout: 60_000, polling: 100 },
    );
    const card = String(await next.jsonValue());
    if (card === "final") return moves;
    await layCard(page, card);
    moves++;
  }
}

/** Math.random seeded (mulberry32, as the app's seeded generator) in every page of the context. */
export async function seedRandom(context: BrowserContext, seed: number): Promise<void> {
  await context.addInitScript((start) => {
    let state = start >>> 0;
    Math.random = () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }, seed);
}
