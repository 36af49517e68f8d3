/*
 * Follows the privacy dialog through a first run and a reload, checking the stored preference
 * beside it: null before acceptance, true after it, and then no dialog once the page starts again.
 */
import { expect, test } from "vitest";
import { PREFERENCE_KEYS } from "../../src/services/preferences-service";
import { setUpBrowser } from "./browser";
import { action, readPreference, screen } from "./hooks";

const browser = setUpBrowser();

test("the privacy dialog opens on the first run only, until accepted", async () => {
  // Opened without privacyAccepted, so that the page starts as on a first run.
  const { page, url } = await browser.openPage();
  await page.goto(url);
  await page.locator(screen("menu")).waitFor();
  const accept = page.locator(action("accept"));
  await accept.waitFor();
  expect(await readPreference(page, PREFERENCE_KEYS.privacyPolicy)).toBeNull();

  await accept.click();
  await accept.waitFor({ state: "detached" });
  expect(await readPreference(page, PREFERENCE_KEYS.privacyPolicy)).toBe(true);

  await page.reload();
  await page.locator(screen("menu")).waitFor();
  // The dialog would open right after the menu's first frame: give it a few frames to show up.
  await page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 500))),
      ),
  );
  expect(await accept.count()).toBe(0);
  // The click waits until the button can receive it, so a dialog covering the menu would fail
  // here.
  await page.locator(action("play")).click();
  await page.locator(screen("play")).waitFor();
});
