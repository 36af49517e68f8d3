import { expect, test } from "vitest";
import { STORAGE_PREFIX } from "../../src/platform/preferences/local-storage-key-value-store";
import { PREFERENCE_KEYS } from "../../src/services/preferences-service";
import { setUpBrowser } from "./browser";
import { action, layCard, PLAYABLE_CARD, screen } from "./hooks";

const browser = setUpBrowser();

test("at the HARD level the computer's cards are chosen in a Web Worker", { timeout: 120_000 }, async () => {
  const { page, context, url } = await browser.openPage({ privacyAccepted: true });
  // The level as the settings screen stores it, and a count of the answers of the search's worker
  // (the table's renderer has workers of its own).
  await context.addInitScript(
    ([key, value]) => {
      localStorage.setItem(key, value);
      const counted = window as unknown as { workerAnswers: number };
      counted.workerAnswers = 0;
      const Original = window.Worker;
      window.Worker = class extends Original {
        constructor(...args: ConstructorParameters<typeof Worker>) {
          super(...args);
          if (!String(args[0]).includes("hard-search-worker")) return;
          this.addEventListener("message", () => {
            counted.workerAnswers += 1;
          });
        }
      };
    },
    [STORAGE_PREFIX + PREFERENCE_KEYS.level, JSON.stringify(false)] as const,
  );
  const workers: string[] = [];
  page.on("worker", (worker) => workers.push(worker.url()));
  await page.goto(url);
  await page.locator(action("play")).click();
  await page.locator(screen("play")).waitFor();

  // The first match on a device is led by the user: after the user's third card the computer plays
  // its third, and the next deal gives the user a card to lay again. Of the computer's three cards
  // the first two were chosen by the search; the last one of a hand needs no thinking.
  const playable = page.locator(PLAYABLE_CARD);
  for (let move = 0; move < 4; move++) {
    await playable.first().waitFor({ timeout: 30_000 });
    if (move < 3) await layCard(page, String(await playable.first().getAttribute("data-card")));
  }
  expect(workers.filter((address) => address.includes("hard-search-worker"))).toHaveLength(1);
  // On a busy machine an answer may come after the main thread has already made the same choice.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { workerAnswers: number }).workerAnswers))
    .toBe(2);
});
