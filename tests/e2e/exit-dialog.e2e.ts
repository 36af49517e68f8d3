/*
 * Opens a match's exit dialog with the close button and with the browser's Back, and checks that
 * it can be dismissed with the match kept, or confirmed to reach the menu. The dialog's leave
 * button stands for the dialog itself: visible means open, detached means closed.
 */
import { expect, test } from "vitest";
import { setUpBrowser } from "./browser";
import { action, screen } from "./hooks";

const browser = setUpBrowser();

test("the exit dialog opens, cancels and leaves the match for the menu", async () => {
  const { page, url } = await browser.openPage({ privacyAccepted: true });
  await page.goto(url);
  await page.locator(action("play")).click();
  const play = page.locator(screen("play"));
  await play.waitFor();

  // A locator is looked up anew at each use, so this one serves both openings of the dialog.
  const leave = page.locator(action("leave"));
  await page.locator(action("close")).click();
  await leave.waitFor();
  await page.locator(action("cancel")).click();
  await leave.waitFor({ state: "detached" });
  expect(await play.isVisible()).toBe(true);

  await page.locator(action("close")).click();
  await leave.click();
  // The old menu goes with the play screen once the new menu has slid in.
  await play.waitFor({ state: "detached" });
  await page.locator(screen("menu")).waitFor();
});

test("the browser's Back during a match opens the exit dialog, as the close button does", async () => {
  const { page, url } = await browser.openPage({ privacyAccepted: true });
  await page.goto(url);
  await page.locator(action("play")).click();
  const play = page.locator(screen("play"));
  const close = page.locator(action("close"));
  await close.waitFor();

  const leave = page.locator(action("leave"));
  await page.goBack();
  await leave.waitFor();
  expect(await close.getAttribute("aria-expanded")).toBe("true");
  // A second Back closes it again, and the match is still there.
  await page.goBack();
  await leave.waitFor({ state: "detached" });
  expect(await play.isVisible()).toBe(true);

  // The second Back closed the dialog, so this third one opens it again and the leave button can
  // be clicked.
  await page.goBack();
  await leave.click();
  await play.waitFor({ state: "detached" });
  await page.locator(screen("menu")).waitFor();
});
