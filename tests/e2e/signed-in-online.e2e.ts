// A signed-in player who has won a match (so that its score went through the connection of its token)
// plays a whole online match, on a server of its own. The won match is the app's kept match against
// the computer, resumed with only the user's last card left to lay: the moves before it were played
// here by the rules alone, from a deck where the user wins.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { Card, RANK_NAMES, Rank, SUIT_NAMES, Suit } from "../../src/component/card";
import { playHeadlessMatch } from "../../src/game/headless-match";
import { scoreMatch } from "../../src/model/score-match";
import { STORAGE_PREFIX } from "../../src/platform/preferences/local-storage-key-value-store";
import { PREFERENCE_KEYS } from "../../src/services/preferences-service";
import { seededRandom } from "../../src/utils/random";
import { type RunningServer, startAppServer } from "./app-server";
import { setUpBrowser } from "./browser";
import { action, layCard, PLAYABLE_CARD, screen } from "./hooks";
import { expectMirroredScores, playToTheEnd, searchOnline } from "./online-play";

const browser = setUpBrowser();
let server: RunningServer;

beforeAll(async () => {
  server = await startAppServer();
});
afterAll(() => server.close());

const DECK = SUIT_NAMES.flatMap((suit) => RANK_NAMES.map((rank) => new Card(Rank.of(rank), Suit.of(suit))));

/** A kept match against the computer that the user wins with its last card, the only move left. */
async function winningKeptMatch(): Promise<unknown> {
  for (let seed = 1; ; seed++) {
    const random = seededRandom(seed);
    const deck = [...DECK].sort(() => random() - 0.5);
    // The computer leads, so that the user makes the match's last move.
    const { player, opponent, events } = await playHeadlessMatch({ deckOrder: deck, playerStarts: false });
    if (scoreMatch(player, opponent).result !== "won") continue;
    const moves = events.flatMap((event) =>
      event.type === "laid" || event.type === "captured"
        ? [
            {
              side: event.side,
              card: event.card.toJson(),
              capture: event.type === "captured" ? event.captured.map((c) => c.toJson()) : [],
            },
          ]
        : [],
    );
    return {
      kind: "standalone",
      id: `won-${seed}`,
      deck: deck.map((c) => c.toJson()),
      playerStarts: false,
      moves: moves.slice(0, -1),
    };
  }
}

async function signIn(page: Page, name: string): Promise<void> {
  await page.locator(`${screen("menu")} ${action("login")}`).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("textbox").fill(name);
  await dialog.locator(action("ok")).click();
  await dialog.waitFor({ state: "detached" });
  await expect.poll(() => page.locator(`${screen("menu")} .screen-container__name`).textContent()).toBe(name);
}

// A whole match between two browsers: minutes on a loaded machine.
test("a signed-in player who has won a match plays a whole online match", { timeout: 720_000 }, async () => {
  const winner = await browser.openPage({ privacyAccepted: true, baseUrl: server.url });
  const { page } = winner;
  await page.goto(server.url);
  await signIn(page, "Ann Bee");
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key as string, value as string),
    [STORAGE_PREFIX + PREFERENCE_KEYS.savedMatch, JSON.stringify(JSON.stringify(await winningKeptMatch()))],
  );
  await page.reload();
  await page.locator(action("resume")).click({ timeout: 90_000 });
  const last = page.locator(PLAYABLE_CARD);
  await last.waitFor({ timeout: 90_000 });
  await layCard(page, (await last.getAttribute("data-card")) as string);
  const final = page.locator(screen("final"));
  await final.waitFor({ timeout: 60_000 });
  expect(await final.getAttribute("data-result")).toBe("won");
  const total = Number(await final.locator('[data-row="total"]').getAttribute("data-player"));
  await final.locator(action("back-menu")).click();
  // The menu is made anew; the one that was below leaves while it comes in.
  await expect.poll(() => page.locator(screen("menu")).count(), { timeout: 30_000 }).toBe(1);
  // The win reached the leaderboard through the connection of the player's token.
  await page.locator(action("leaderboard")).click();
  const own = page.locator(`${screen("leaderboard")} tr[data-own="true"] [data-total]`);
  await expect.poll(() => own.textContent(), { timeout: 30_000 }).toBe(String(total * 10));
  await page.goto(server.url);

  const other = await searchOnline(
    await browser.openPage({ privacyAccepted: true, baseUrl: server.url }),
    server.url,
  );
  await searchOnline(winner, server.url);
  const pages = [page, other];
  await Promise.all(pages.map((p) => p.locator(screen("play")).waitFor({ timeout: 90_000 })));
  expect(await other.locator('[data-overlay="opponent-name"]').textContent({ timeout: 90_000 })).toBe(
    "Ann Bee",
  );
  expect(await playToTheEnd(pages, { deadlineMs: 560_000 })).toEqual([18, 18]);
  await expectMirroredScores(page, other);
});
