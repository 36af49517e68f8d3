// Online matches that survive a phone's life, on a server of their own (their matches must meet no
// other file's players): a side whose connections drop for four seconds, a side that reloads, and
// the other side leaving before this side's table has loaded. Matches are seeded through the database
// up to the last deal (30 of their 36 moves played), and both browsers come back into them with the
// seats kept in their storage, so that only the last hand is played in the browsers. The waits are
// long: on a loaded machine a table takes a minute to load and a move seconds to play.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type RunningServer, startAppServer } from "./app-server";
import { setUpBrowser } from "./browser";
import { action, PLAYABLE_CARD, screen } from "./hooks";
import {
  expectMirroredScores,
  playToTheEnd,
  resumeSeeded,
  searchOnline,
  seedOnlineMatch,
} from "./online-play";
import { startRelay } from "./relay";

const browser = setUpBrowser();
let server: RunningServer;

beforeAll(async () => {
  server = await startAppServer();
});
afterAll(() => server.close());

/** The moves before the last deal: the browsers play its six. */
const SEEDED_MOVES = 30;
const PLAY_DEADLINE_MS = 360_000;

const open = (baseUrl = server.url) => browser.openPage({ privacyAccepted: true, baseUrl });
const canTap = (page: Page) => page.locator(screen("play")).getAttribute("data-can-tap");

/** The cards of the user's hand and of the table, as the accessible mirror lists them. */
function tableOf(page: Page): Promise<{ hand: string[]; table: string[] }> {
  return page.evaluate(() => ({
    hand: [...document.querySelectorAll('[data-screen="play"] [aria-label] button[data-card]')].map(
      (b) => b.getAttribute("data-card") ?? "",
    ),
    table: [...document.querySelectorAll('[data-mirror-region="table"] li[data-card]')].map(
      (li) => li.getAttribute("data-card") ?? "",
    ),
  }));
}

test("a side whose connections drop for 4 s keeps its seat: the match finishes on both sides, mirrored", {
  timeout: 480_000,
}, async () => {
  const relay = await startRelay(server.url);
  try {
    const match = await seedOnlineMatch(server.url, { moves: SEEDED_MOVES, seed: 7 });
    const steady = await open();
    const cutOff = await open(relay.url);
    const pages = [
      await resumeSeeded(steady, match, match.king),
      await resumeSeeded(cutOff, match, match.joiner),
    ];
    let cuts = 0;
    const moves = await playToTheEnd(pages, {
      deadlineMs: PLAY_DEADLINE_MS,
      // Once the side behind the relay has played (its table is loaded), its network fails.
      between: async ([, made]) => {
        if (cuts > 0 || (made ?? 0) < 1) return;
        cuts += 1;
        const cut = relay.cut(4000);
        // The other side is told that this one is away, with the seconds its seat has left.
        const notice = steady.page.locator('[data-notice="away"]');
        await notice.waitFor({ timeout: 30_000 });
        expect(await notice.textContent()).toMatch(/^Waiting for the other player… \d+ s$/);
        await cut;
        await notice.waitFor({ state: "detached", timeout: 60_000 });
      },
    });
    expect([cuts, moves]).toEqual([1, [3, 3]]);
    await expectMirroredScores(pages[0] as Page, pages[1] as Page);
  } finally {
    await relay.close();
  }
});

test("a side that reloads mid-match comes back into the same match, same hand and table, and finishes it", {
  timeout: 480_000,
}, async () => {
  const match = await seedOnlineMatch(server.url, { moves: SEEDED_MOVES, seed: 11 });
  const pages = [
    await resumeSeeded(await open(), match, match.king),
    await resumeSeeded(await open(), match, match.joiner),
  ];
  let reloaded = false;
  const moves = await playToTheEnd(pages, {
    deadlineMs: PLAY_DEADLINE_MS,
    // Once both have played, so that both tables are loaded.
    between: async (made) => {
      if (reloaded || made.some((n) => n < 1)) return;
      reloaded = true;
      // The side that waits for the other's move reloads: its own moves are all in the room.
      await expect.poll(() => Promise.all(pages.map(canTap)), { timeout: 60_000 }).toContain("true");
      const [first, second] = pages as [Page, Page];
      const waiting = (await canTap(first)) === "true" ? second : first;
      const before = await tableOf(waiting);
      await waiting.reload();
      await waiting.locator(action("resume")).click({ timeout: 90_000 });
      await waiting.locator(screen("play")).waitFor({ timeout: 90_000 });
      await expect.poll(() => tableOf(waiting), { timeout: 90_000 }).toEqual(before);
    },
  });
  expect([reloaded, moves]).toEqual([true, [3, 3]]);
  await expectMirroredScores(pages[0] as Page, pages[1] as Page);
});

test("the other side leaving while this side's table is still loading shows the dialog before the table is there", {
  timeout: 240_000,
}, async () => {
  const stayer = await open();
  // The staying side's banners are held back: its table cannot finish loading. (Its deck is loaded
  // while it searches, so holding the cards would keep it from reaching the table at all.)
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await stayer.context.route("**/images/*_banner.png", async (route) => {
    await held;
    await route.continue().catch(() => {});
  });
  try {
    const leaver = await open();
    const pages = [await searchOnline(stayer), await searchOnline(leaver)];
    await Promise.all(pages.map((page) => page.locator(screen("play")).waitFor({ timeout: 90_000 })));
    await leaver.page.locator(action("close")).click({ timeout: 90_000 });
    await leaver.page.locator(action("leave")).click();
    await stayer.page.locator(`${screen("play")} ${action("ok")}`).waitFor({ timeout: 30_000 });
    expect(await stayer.page.locator(PLAYABLE_CARD).count()).toBe(0);
  } finally {
    release();
  }
});
