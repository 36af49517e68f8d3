// Online matches between two browser contexts on the one server. Both tests live in this file so that
// they run one after the other: a waiting room of one would otherwise be found by the other.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { setUpBrowser } from "./browser";
import { action, screen } from "./hooks";
import { expectMirroredScores, playToTheEnd, searchOnline } from "./online-play";

const browser = setUpBrowser();

// Six deals of three cards to each side.
const MOVES_PER_SIDE = 18;

async function openOnlineMatch(): Promise<[Page, Page]> {
  const pages: Page[] = [];
  for (let i = 0; i < 2; i++)
    pages.push(await searchOnline(await browser.openPage({ privacyAccepted: true })));
  await Promise.all(pages.map((page) => page.locator(screen("play")).waitFor({ timeout: 90_000 })));
  return pages as [Page, Page];
}

// A whole match between two browsers takes minutes on a loaded machine.
test("two players play a whole online match to both final screens, with mirrored scores", {
  timeout: 720_000,
}, async () => {
  const pages = await openOnlineMatch();
  // The creator of the room leads: once the first hand is dealt, exactly one side may play.
  const canTap = () =>
    Promise.all(pages.map((page) => page.locator(screen("play")).getAttribute("data-can-tap")));
  await expect.poll(async () => (await canTap()).sort(), { timeout: 90_000 }).toEqual(["false", "true"]);

  const moves = await playToTheEnd(pages, { deadlineMs: 600_000 });
  expect(moves).toEqual([MOVES_PER_SIDE, MOVES_PER_SIDE]);
  await expectMirroredScores(...pages);
});

test("when one player leaves the match the other sees the deleted-room dialog and goes to the menu", {
  timeout: 240_000,
}, async () => {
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
  await leaver.locator(screen("play")).waitFor({ state: "detached", timeout: 60_000 });
  await leaver.locator(screen("menu")).waitFor({ timeout: 60_000 });

  const ok = stayer.locator(`${screen("play")} ${action("ok")}`);
  await ok.waitFor({ timeout: 30_000 });
  expect(await stayer.locator(screen("play")).textContent()).toContain("Your opponent has left the match");
  await ok.click();
  await stayer.locator(screen("play")).waitFor({ state: "detached", timeout: 60_000 });
  await stayer.locator(screen("menu")).waitFor({ timeout: 60_000 });
});
