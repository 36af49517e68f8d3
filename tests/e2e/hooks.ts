// The app's automation hooks as the browser tests use them, and its stored preferences.
import type { Page } from "playwright-core";
import { STORAGE_PREFIX } from "../../src/platform/preferences/local-storage-key-value-store";

export const screen = (name: string): string => `[data-screen="${name}"]`;
export const action = (name: string): string => `[data-action="${name}"]`;

/** The user's cards that a tap would be acted on, in the play screen's accessible mirror. */
export const PLAYABLE_CARD = `${screen("play")} [aria-label] button[data-card]:not([disabled])`;

/** Lays the card through its mirror button and waits until the app has acted on it. */
export async function layCard(page: Page, card: string): Promise<void> {
  const button = page.locator(`${PLAYABLE_CARD}[data-card="${card}"]`);
  await button.press("Enter");
  await button.waitFor({ state: "detached" });
}

/** A preference as the app stored it (null when absent). */
export async function readPreference(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((name) => localStorage.getItem(name), STORAGE_PREFIX + key);
  return text === null ? null : JSON.parse(text);
}
