// The table as a player feels it: quiet while nothing moves, a focus that can be seen, no layer of
// Pixi's own on a touch device, and a live log in the order of the table. Frames are counted by a
// hook the test puts into the page before the app's scripts: every animation-frame callback counts.
import type { BrowserContext, Page } from "playwright-core";
import { expect, test } from "vitest";
import { STORAGE_PREFIX } from "../../src/platform/preferences/local-storage-key-value-store";
import { PREFERENCE_KEYS } from "../../src/services/preferences-service";
import { setUpBrowser } from "./browser";
import { action, layCard, PLAYABLE_CARD, screen, seedRandom } from "./hooks";

const browser = setUpBrowser();

declare global {
  interface Window {
    __frames?: number;
    __log?: string[];
  }
}

/** Counts the page's animation frames in `window.__frames`. */
async function countFrames(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.__frames = 0;
    const request = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) =>
      request((time) => {
        window.__frames = (window.__frames ?? 0) + 1;
        callback(time);
      });
  });
}

async function framesDuring(page: Page, milliseconds: number): Promise<number> {
  const before = await page.evaluate(() => window.__frames ?? 0);
  await page.waitForTimeout(milliseconds);
  return (await page.evaluate(() => window.__frames ?? 0)) - before;
}

async function startMatch(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator(action("play")).click();
  await page.locator(screen("play")).waitFor();
}

async function nextPlayable(page: Page): Promise<string> {
  const card = page.locator(PLAYABLE_CARD).first();
  await card.waitFor({ timeout: 30_000 });
  return String(await card.getAttribute("data-card"));
}

/** The user's turn with the deal's moves over: nothing on the table moves or waits. */
async function quietTurn(page: Page, url: string): Promise<void> {
  await startMatch(page, url);
  await nextPlayable(page);
  await page.waitForTimeout(2500);
}

test("at the user's turn with nothing moving the table draws no frame, and a move starts it again", async () => {
  const { page, context, url } = await browser.openPage({ privacyAccepted: true });
  await countFrames(context);
  await quietTurn(page, url);
  expect(await framesDuring(page, 1000)).toBe(0);

  const card = await nextPlayable(page);
  const moved = page.evaluate(() => window.__frames ?? 0);
  await layCard(page, card);
  await page.waitForTimeout(300);
  expect((await page.evaluate(() => window.__frames ?? 0)) - (await moved)).toBeGreaterThan(3);
});

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Pixels of the ring's gold in a band of 8 CSS pixels around the box, the box itself left out. */
async function ringPixels(page: Page, box: Box): Promise<number> {
  const margin = 8;
  const png = await page.screenshot({
    clip: {
      x: box.x - margin,
      y: box.y - margin,
      width: box.width + 2 * margin,
      height: box.height + 2 * margin,
    },
  });
  return page.evaluate(
    async ({ data, margin, width, height }) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      const scale = bitmap.width / (width + 2 * margin);
      const inside = (x: number, y: number) =>
        x >= margin * scale &&
        x < (margin + width) * scale &&
        y >= margin * scale &&
        y < (margin + height) * scale;
      let count = 0;
      for (let y = 0; y < bitmap.height; y++) {
        for (let x = 0; x < bitmap.width; x++) {
          const i = (y * bitmap.width + x) * 4;
          const gold = (pixels[i] ?? 0) > 220 && (pixels[i + 1] ?? 0) > 170 && (pixels[i + 2] ?? 255) < 100;
          if (gold && !inside(x, y)) count++;
        }
      }
      return count;
    },
    { data: png.toString("base64"), margin, width: box.width, height: box.height },
  );
}

test("the keyboard's focus on a hand card rings it on the table, and its mirror button lies over the card", async () => {
  const { page, url } = await browser.openPage({ privacyAccepted: true });
  await quietTurn(page, url);
  const focusedCard = () => page.evaluate(() => document.activeElement?.getAttribute("data-card") ?? null);
  const first = page.locator(PLAYABLE_CARD).first();
  const [x, y, width, height] = String(await first.getAttribute("data-box"))
    .split(",")
    .map(Number) as [number, number, number, number];
  const box = { x, y, width, height };
  const before = await ringPixels(page, box);

  for (let tab = 0; tab < 10 && (await focusedCard()) === null; tab++) await page.keyboard.press("Tab");
  expect(await focusedCard()).toBe(await first.getAttribute("data-card"));
  const buttonBox = await first.boundingBox();
  expect(buttonBox).not.toBeNull();
  for (const [seen, drawn] of [
    [buttonBox?.x, x],
    [buttonBox?.y, y],
    [buttonBox?.width, width],
    [buttonBox?.height, height],
  ] as const) {
    expect(Math.abs((seen ?? Number.NaN) - drawn)).toBeLessThanOrEqual(1);
  }
  await expect.poll(() => ringPixels(page, box)).toBeGreaterThan(before + 1000);

  // The focus moves on to the next card: the ring goes with it.
  await page.keyboard.press("Tab");
  await expect.poll(() => ringPixels(page, box)).toBeLessThan(before + 100);
});

test("on a touch phone Pixi adds no accessibility button of its own over the table", async () => {
  const { page, url } = await browser.openPage({ privacyAccepted: true, touchPhone: true });
  await page.goto(url);
  await page.locator(action("play")).tap();
  await page.locator(PLAYABLE_CARD).first().waitFor({ timeout: 30_000 });
  const pixiButtons = await page.locator('button[title*="accessibility"]').count();
  const handButtons = await page.locator(PLAYABLE_CARD).count();
  expect([pixiButtons, handButtons]).toEqual([0, 3]);
});

/** Records every announcement of the live log in `window.__log`, in the order they come. */
async function recordLog(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.__log = [];
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLParagraphElement && node.closest('[data-mirror-region="announcements"]')) {
            window.__log?.push(node.textContent ?? "");
          }
        }
      }
    }).observe(document, { subtree: true, childList: true });
  });
}

const OTHER_SCOPA = "SCOPA by The other side!";

/** Plays the user's first playable card the moment there is one, from within the page. */
async function playAtOnce(context: BrowserContext): Promise<void> {
  await context.addInitScript((playable) => {
    new MutationObserver(() => {
      document.querySelector<HTMLButtonElement>(playable)?.click();
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["disabled"] });
  }, PLAYABLE_CARD);
}

test("in a whole match the other side's scopa is announced with its capture, and the last cards come last", {
  timeout: 240_000,
}, async () => {
  const { page, context, url } = await browser.openPage({ privacyAccepted: true });
  // The shuffle and the computer's game are the same at every run; this one has a scopa of the other side.
  await seedRandom(context, 3);
  await recordLog(context);
  // The computer at EASY, the quick pauses, and a user who plays as soon as the turn comes: a move
  // of the user's right after a capture comes well before that capture has been shown.
  await context.addInitScript(
    (entries) => {
      for (const [key, value] of entries) localStorage.setItem(key, value);
    },
    [
      [STORAGE_PREFIX + PREFERENCE_KEYS.level, "true"],
      [STORAGE_PREFIX + PREFERENCE_KEYS.speed, "true"],
    ] as const,
  );
  await playAtOnce(context);
  await startMatch(page, url);
  await page.locator(screen("final")).waitFor({ timeout: 170_000 });
  const entries = await page.evaluate(() => window.__log ?? []);
  const scope = entries.flatMap((entry, index) => (entry === OTHER_SCOPA ? [index] : []));
  expect(scope.length, "the other side made a scopa").toBeGreaterThan(0);
  for (const scopa of scope) {
    const capture = entries.slice(0, scopa).findLastIndex((entry) => entry.startsWith("The other side took"));
    // Between the capture and its SCOPA only its SETTEBELLO may come.
    expect(entries.slice(capture + 1, scopa).filter((entry) => !entry.startsWith("SETTEBELLO"))).toEqual([]);
  }
  // The last cards are the last thing to happen on the table.
  expect(entries.at(-1)?.startsWith("The last cards go to")).toBe(true);
});
