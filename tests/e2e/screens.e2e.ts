/*
 * Opens screens from the menu's buttons and compares what they show with a source outside the
 * screen: the stored preferences, the server's configuration file, or counters planted in storage
 * before the app starts. Each test has a page of its own with the privacy policy accepted, so none
 * relies on what another left behind. The last test measures the layout instead, going through
 * four screens in a narrow window and back to the menu each time.
 */
import { expect, test } from "vitest";
import { DEFAULT_CONFIG_FILE, readRemoteConfig } from "../../server/config/remote-config-routes";
import { STORAGE_PREFIX } from "../../src/platform/preferences/local-storage-key-value-store";
import { PREFERENCE_KEYS } from "../../src/services/preferences-service";
import { setUpBrowser } from "./browser";
import { action, readPreference, screen } from "./hooks";

const browser = setUpBrowser();

/**
 * Picks the button by the value it carries, so a click asks for that value rather than flipping
 * the current one.
 */
const settingButton = (key: string, value: boolean) => `[data-setting="${key}"][data-value="${value}"]`;
const rowText = (key: string) => `${screen("settings")} [data-row="${key}"] [data-value-text]`;

test("settings: opening stores the values the app reads, and toggles persist across a reload", async () => {
  const { page, url } = await browser.openPage({ privacyAccepted: true });
  await page.goto(url);
  await page.locator(action("settings")).click();
  await page.locator(screen("settings")).waitFor();
  expect(await page.locator(rowText("sounds")).textContent()).toBe("ON");
  expect(await page.locator(rowText("speed")).textContent()).toBe("HIGH");
  expect(await page.locator(rowText("level")).textContent()).toBe("HARD");
  // Nothing has been toggled yet, so these values come from opening the screen. The first read
  // polls because the write may land after the screen shows; the other two are then read once.
  await expect.poll(() => readPreference(page, PREFERENCE_KEYS.sounds)).toBe(true);
  expect(await readPreference(page, PREFERENCE_KEYS.speed)).toBe(true);
  // The level is stored as a boolean whose false reads HARD; the button for true, clicked below,
  // turns the row to EASY.
  expect(await readPreference(page, PREFERENCE_KEYS.level)).toBe(false);

  await page.locator(settingButton("sounds", false)).click();
  await page.locator(settingButton("speed", false)).click();
  await page.locator(settingButton("level", true)).click();
  expect(await page.locator(rowText("level")).textContent()).toBe("EASY");

  // The reload drops what the page held in memory, so the rows below can only be right if the
  // toggles reached storage.
  await page.reload();
  await page.locator(action("settings")).click();
  await page.locator(screen("settings")).waitFor();
  expect(await page.locator(rowText("sounds")).textContent()).toBe("OFF");
  expect(await page.locator(rowText("speed")).textContent()).toBe("LOW");
  expect(await page.locator(rowText("level")).textContent()).toBe("EASY");
  expect(await readPreference(page, PREFERENCE_KEYS.sounds)).toBe(false);
});

test("more games: the grid shows the served list with the server's icons", async () => {
  // The list is JSON text held inside the configuration, so it needs a parse of its own.
  const served = JSON.parse((await readRemoteConfig(DEFAULT_CONFIG_FILE)).more_games_it ?? "[]") as Array<{
    title: string;
  }>;
  const { page, url } = await browser.openPage({ privacyAccepted: true });
  await page.goto(url);
  await page.locator(action("more-games")).click();
  const grid = page.locator(screen("more-games"));
  await grid.waitFor();
  const titles = grid.locator(".game-item__title");
  // Reading all the titles does not wait for them, so the first must be there before the
  // comparison.
  await titles.first().waitFor();
  expect(await titles.allTextContents()).toEqual(served.map((game) => game.title));
  // Every icon has loaded: none shows the error mark or is still spinning.
  await expect
    .poll(() =>
      grid
        .locator("img")
        .evaluateAll((images) =>
          images.every(
            (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
          ),
        ),
    )
    .toBe(true);
  // The check above also holds for a grid with no images at all; the count rules that out, with
  // one icon for each game.
  expect(await grid.locator("img").count()).toBe(served.length);
});

test("info: opens from the menu with the version and closes back to it", async () => {
  const { page, url } = await browser.openPage({ privacyAccepted: true });
  await page.goto(url);
  await page.locator(action("info")).click();
  const info = page.locator(screen("info"));
  await info.waitFor();
  expect(await info.locator("[data-version]").textContent()).toMatch(/^\(Version \d+\.\d+\.\d+\)$/);
  await info.getByRole("button", { name: "Back" }).click();
  await info.waitFor({ state: "detached" });
  await page.locator(screen("menu")).waitFor();
});

test("stats: the counters stored by earlier matches are shown with their shares", async () => {
  const { page, context, url } = await browser.openPage({ privacyAccepted: true });
  const counts = { played: 8, won: 1, lost: 5, draw: 2 };
  // An init script runs before the page's own scripts, so the app finds the counters when it
  // starts. The function runs in the browser and cannot see this module's variables, which is why
  // the prefix and the entries are passed as its argument.
  await context.addInitScript(
    ([prefix, entries]) => {
      for (const [key, value] of entries) localStorage.setItem(prefix + key, JSON.stringify(value));
    },
    [
      STORAGE_PREFIX,
      [
        [PREFERENCE_KEYS.played, counts.played],
        [PREFERENCE_KEYS.won, counts.won],
        [PREFERENCE_KEYS.lost, counts.lost],
        [PREFERENCE_KEYS.draw, counts.draw],
      ],
    ] as const,
  );
  await page.goto(url);
  await page.locator(action("stats")).click();
  const stats = page.locator(screen("stats"));
  await stats.waitFor();
  const card = (key: string) => stats.locator(`[data-stat="${key}"]`);
  expect(await card("match_played").locator("[data-value]").textContent()).toBe("8");
  // Shares are of the 8 matches played: 1 is 12.5 %, shown as 13, 5 are 62.5 %, shown as 63, and 2
  // are exactly 25. Halves go up, so the three shown add up to 101.
  expect(await card("match_won").locator(".stats-card__percent").textContent()).toBe("13%");
  expect(await card("match_lost").locator(".stats-card__percent").textContent()).toBe("63%");
  expect(await card("match_draw").locator(".stats-card__percent").textContent()).toBe("25%");
});

test("more games: without an answer from the configuration the menu still opens and the list is empty", async () => {
  const { page, url } = await browser.openPage({ privacyAccepted: true });
  // The route is set before the page loads, so that the app's first request for the configuration
  // already fails.
  await page.route("**/api/config", (route) => route.abort("internetdisconnected"));
  await page.goto(url);
  await page.locator(action("more-games")).click();
  const grid = page.locator(screen("more-games"));
  await grid.locator(".more-games-screen__empty").waitFor();
  expect(await grid.locator(".game-item").count()).toBe(0);
});

test.each(["en-US", "it-IT"])(
  "at 320 px wide every frame's title shows whole beside the name (%s)",
  async (locale) => {
    const { page, url } = await browser.openPage({ privacyAccepted: true, locale });
    await page.setViewportSize({ width: 320, height: 640 });
    await page.goto(url);
    for (const [button, shown] of [
      ["stats", "stats"],
      ["customization", "customization"],
      ["more-games", "more-games"],
      ["settings", "settings"],
    ] as const) {
      await page.locator(`${screen("menu")} ${action(button)}`).click();
      const frame = page.locator(screen(shown));
      await frame.waitFor();
      // Once the frame has settled (the font loaded, the title fitted), the title ends before the name.
      await expect
        .poll(() =>
          frame.evaluate((root) => {
            // An element not found gives undefined, which makes the result below something other
            // than true, so the poll tries again.
            const box = (selector: string) => root.querySelector(selector)?.getBoundingClientRect();
            const title = box(".screen-container__title .lw-gradient-text");
            const back = box(".screen-container__back");
            const name = box(".screen-container__name");
            // The width check keeps a title that has collapsed to nothing from passing as one that
            // fits. Edges may touch: with the back button ending at 40 and the name starting at
            // 250, a title from 48 to 250 passes and one ending at 251 fails.
            return (
              title && back && name && title.width > 0 && title.left >= back.right && title.right <= name.left
            );
          }),
        )
        .toBe(true);
      await frame.locator(".screen-container__back").click();
      // Waiting for the frame to leave the document lets the next round start from the menu alone.
      await frame.waitFor({ state: "detached" });
    }
  },
);
