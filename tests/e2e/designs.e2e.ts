// The table's card designs in the browser: a downloaded design unpacked from an older archive (its
// 41 pictures, no atlas) still deals a match, and a chosen design that cannot be loaded gives the
// match the default design with a notice on the play screen. With E2E_SCREENSHOTS=<folder> the older
// design's table is left there as a screenshot, to be looked at.
import fs from "node:fs";
import path from "node:path";
import { unzipSync } from "fflate";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { DEFAULT_STORAGE_DIR } from "../../server/config";
import { DESIGN_PICTURES } from "../../src/component/deck-designs";
import { STORAGE_PREFIX } from "../../src/platform/preferences/local-storage-key-value-store";
import { PREFERENCE_KEYS } from "../../src/services/preferences-service";
import { setUpBrowser } from "./browser";
import { action, PLAYABLE_CARD, screen } from "./hooks";

const browser = setUpBrowser();
const SCREENSHOTS = process.env.E2E_SCREENSHOTS;

/** Chooses a design as the customization screen stores it, before the app starts. */
async function chooseDesign(page: Page, design: string): Promise<void> {
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
    STORAGE_PREFIX + PREFERENCE_KEYS.currentDeck,
    JSON.stringify(design),
  ] as const);
}

/** The paths under the images that the page fetched, of card pictures and atlases. */
function cardRequests(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((entry) => new URL(entry.name).pathname)
      .filter((pathname) => pathname.startsWith("/assets/images/cards/")),
  );
}

test("a design unpacked from an older archive, 41 pictures and no atlas, still deals a match", {
  timeout: 90_000,
}, async () => {
  const archive = path.join(DEFAULT_STORAGE_DIR, "decks", "s_deck.zip");
  const entries = unzipSync(new Uint8Array(fs.readFileSync(archive)));
  const pictures = DESIGN_PICTURES.map((name) => {
    const bytes = entries[name];
    if (bytes === undefined) throw new Error(`${archive} lacks ${name}`);
    return [name, Buffer.from(bytes).toString("base64")] as const;
  });
  const { page, url } = await browser.openPage({ privacyAccepted: true });
  await page.goto(url);
  await page.evaluate(async (files) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("s_deck", {
      create: true,
    });
    for (const [name, base64] of files) {
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      await writable.close();
    }
  }, pictures);
  await chooseDesign(page, "s_deck");
  await page.reload();
  await page.locator(action("play")).click();
  await page.locator(PLAYABLE_CARD).first().waitFor({ timeout: 30_000 });
  expect(await page.locator(screen("play")).getAttribute("data-design")).toBe("s_deck");
  expect(await page.locator('[data-notice="deck-fallback"]').count()).toBe(0);
  // Nothing of the built-in designs was fetched for this match.
  expect((await cardRequests(page)).filter((pathname) => !pathname.endsWith("/n_back.png"))).toEqual([]);
  if (SCREENSHOTS) {
    fs.mkdirSync(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SCREENSHOTS, "older s_deck.png") });
  }
});

test("a chosen design that cannot be loaded gives the default design and a notice that says so", {
  timeout: 60_000,
}, async () => {
  const { page, url } = await browser.openPage({ privacyAccepted: true });
  // Chosen, but its folder is not there: nothing of it can be loaded.
  await chooseDesign(page, "f_deck");
  await page.goto(url);
  await page.locator(action("play")).click();
  const notice = page.locator('[data-notice="deck-fallback"]');
  await notice.waitFor({ timeout: 30_000 });
  expect(await notice.textContent()).toBe(
    "The Florentine cards could not be loaded: this match uses the Neapolitan ones.",
  );
  expect(await page.locator(screen("play")).getAttribute("data-design")).toBe("n_deck");
  await page.locator(PLAYABLE_CARD).first().waitFor({ timeout: 30_000 });
  // The default design is the choice from now on.
  const stored = await page.evaluate(
    (key) => localStorage.getItem(key),
    STORAGE_PREFIX + PREFERENCE_KEYS.currentDeck,
  );
  expect(stored).toBe(JSON.stringify("n_deck"));
});
