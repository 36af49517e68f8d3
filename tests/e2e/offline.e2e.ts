import type { BrowserContext, Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import { type RunningServer, startAppServer } from "./app-server";
import { setUpBrowser } from "./browser";
import { action, layCard, PLAYABLE_CARD, screen } from "./hooks";

const browser = setUpBrowser();
let server: RunningServer | undefined;

afterEach(async () => {
  await server?.close();
});

/** Waits until the service worker has precached the whole app; from then on navigations go through it. */
async function untilInstalled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active;
    if (!worker || worker.state === "activated") return;
    await new Promise((resolve) =>
      worker.addEventListener("statechange", () => worker.state === "activated" && resolve(null)),
    );
  });
}

/** Takes the server and the network away, and starts the app again from the worker's cache. */
async function restartOffline(page: Page, context: BrowserContext): Promise<void> {
  await server?.close();
  server = undefined;
  await context.setOffline(true);
  await page.reload();
}

test("once loaded, the app starts and deals a match with the network gone", { timeout: 90_000 }, async () => {
  // A server of its own, so that this test can take it away.
  server = await startAppServer();
  const { page, context, url } = await browser.openPage({ privacyAccepted: true, baseUrl: server.url });
  await page.goto(url);
  await page.locator(screen("menu")).waitFor();
  await untilInstalled(page);

  await restartOffline(page, context);
  await page.locator(action("play")).click();
  await page.locator(screen("play")).waitFor();
  // The cards are dealt, the user's turn comes and a laid card is acted on.
  const playable = page.locator(PLAYABLE_CARD);
  await playable.first().waitFor({ timeout: 30_000 });
  const card = await playable.first().getAttribute("data-card");
  await layCard(page, String(card));
});

test("offline, a signed-in player keeps their name, the leaderboard says it cannot load and Multiplayer shows only the error", {
  timeout: 90_000,
}, async () => {
  server = await startAppServer();
  const { page, context, url } = await browser.openPage({ privacyAccepted: true, baseUrl: server.url });
  await page.goto(url);
  const name = page.locator(`${screen("menu")} .screen-container__name`);
  await page.locator(action("login")).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("textbox").fill("Ann Bee");
  await dialog.locator(action("ok")).click();
  await expect.poll(() => name.textContent()).toBe("Ann Bee");
  await untilInstalled(page);

  await restartOffline(page, context);
  await expect.poll(() => name.textContent()).toBe("Ann Bee");

  // Not the sign-in dialog: the leaderboard itself, saying it cannot be loaded, with a retry.
  await page.locator(action("leaderboard")).click();
  const board = page.locator(screen("leaderboard"));
  await board.locator('[data-state="failed"]').waitFor();
  expect(await board.locator(".games-screen__notice").textContent()).toBe(
    "The leaderboard cannot be loaded right now.",
  );
  expect(await board.locator(action("retry")).isVisible()).toBe(true);
  expect(await board.locator(".screen-container__name").textContent()).toBe("Ann Bee");
  await board.locator(".screen-container__back").click();
  await board.waitFor({ state: "detached" });

  // Multiplayer: once the server is given up on, only the error and a way to try again.
  await page.locator(action("multiplayer")).click();
  const room = page.locator(screen("waiting-room"));
  await room.locator('[role="alert"][data-error="unreachable"]').waitFor({ timeout: 30_000 });
  expect(await room.locator('[role="progressbar"]').count()).toBe(0);
  expect(await room.textContent()).not.toContain("Waiting for an opponent");
  expect(await room.locator(action("retry")).isVisible()).toBe(true);
});
