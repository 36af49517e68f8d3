// Statistics with the app open in two tabs: one match finished in each counts two (each tab read the
// store before the other's match was counted), and a finished match asks the browser to keep the
// app's storage. A tab in the background draws no frames, so the tabs play one after the other.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { PREFERENCE_KEYS } from "../../src/services/preferences-service";
import { setUpBrowser } from "./browser";
import { action, playToFinalScreen, readPreference, screen } from "./hooks";

const browser = setUpBrowser();

async function playMatch(page: Page): Promise<void> {
  await page.locator(action("play")).click();
  await page.locator(screen("play")).waitFor();
  await playToFinalScreen(page);
}

test("two tabs that each play one match count two matches", { timeout: 300_000 }, async () => {
  const { page: first, context, url } = await browser.openPage({ privacyAccepted: true });
  // Every request to keep the storage is counted.
  await context.addInitScript(() => {
    const storage = navigator.storage;
    const persist = storage.persist.bind(storage);
    (window as { persistAsked?: number }).persistAsked = 0;
    storage.persist = () => {
      (window as { persistAsked?: number }).persistAsked =
        ((window as { persistAsked?: number }).persistAsked ?? 0) + 1;
      return persist();
    };
  });
  const second = await context.newPage();
  await Promise.all([first.goto(url), second.goto(url)]);
  await Promise.all([first.locator(screen("menu")).waitFor(), second.locator(screen("menu")).waitFor()]);

  for (const page of [first, second]) {
    await page.bringToFront();
    await playMatch(page);
  }

  await expect.poll(() => readPreference(first, PREFERENCE_KEYS.played)).toBe(2);
  const results = [PREFERENCE_KEYS.won, PREFERENCE_KEYS.lost, PREFERENCE_KEYS.draw];
  const counted = await Promise.all(results.map((key) => readPreference(first, key)));
  expect(counted.reduce<number>((sum, value) => sum + (typeof value === "number" ? value : 0), 0)).toBe(2);
  for (const page of [first, second]) {
    expect(await page.evaluate(() => (window as { persistAsked?: number }).persistAsked)).toBe(1);
  }

  // The statistics screen of either tab shows both.
  await first.locator(action("back-menu")).click();
  // The menu the final screen went back to, once the screens it replaced have gone.
  await first.locator(screen("final")).waitFor({ state: "detached" });
  await first.locator(action("stats")).click();
  await expect.poll(() => first.locator('[data-stat="match_played"] [data-value]').textContent()).toBe("2");
});
