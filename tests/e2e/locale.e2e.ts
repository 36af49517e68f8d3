/*
 * Checks in a real browser that the menu's play button follows the browser's locale unless a lang
 * query names another language.
 */
import { expect, test } from "vitest";
import en from "../../public/assets/i18n/en.json";
import it from "../../public/assets/i18n/it.json";
import { setUpBrowser } from "./browser";
import { action } from "./hooks";

const browser = setUpBrowser();

test("the translations differ", () => {
  // The cases below tell the languages apart by this label alone: equal translations would let
  // them pass whichever was shown.
  expect(it.start.play).not.toBe(en.start.play);
});

test.each([
  ["it-IT", "", it.start.play],
  ["en-GB", "", en.start.play],
  ["it-IT", "?lang=en", en.start.play],
  ["en-US", "?lang=it", it.start.play],
])("in a %s browser at /%s the menu's play button reads %s", async (locale, query, text) => {
  const { page, url } = await browser.openPage({ locale, privacyAccepted: true });
  await page.goto(url + query);
  const play = page.locator(action("play"));
  await play.waitFor();
  expect((await play.innerText()).trim()).toBe(text);
});
