import { afterEach, test } from "vitest";
import { type RunningServer, startAppServer } from "./app-server";
import { setUpBrowser } from "./browser";
import { action, layCard, PLAYABLE_CARD, screen } from "./hooks";

const browser = setUpBrowser();
let server: RunningServer | undefined;

afterEach(async () => {
  await server?.close();
});

test("once loaded, the app starts and deals a match with the network gone", { timeout: 90_000 }, async () => {
  // A server of its own, so that this test can take it away.
  server = await startAppServer();
  const { page, context, url } = await browser.openPage({ privacyAccepted: true, baseUrl: server.url });
  await page.goto(url);
  await page.locator(screen("menu")).waitFor();
  // Activation follows the precaching of the whole app; from then on navigations go through the worker.
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active;
    if (!worker || worker.state === "activated") return;
    await new Promise((resolve) =>
      worker.addEventListener("statechange", () => worker.state === "activated" && resolve(null)),
    );
  });

  await server.close();
  server = undefined;
  await context.setOffline(true);
  await page.reload();
  await page.locator(action("play")).click();
  await page.locator(screen("play")).waitFor();
  // The cards are dealt, the user's turn comes and a laid card is acted on.
  const playable = page.locator(PLAYABLE_CARD);
  await playable.first().waitFor({ timeout: 30_000 });
  const card = await playable.first().getAttribute("data-card");
  await layCard(page, String(card));
});
