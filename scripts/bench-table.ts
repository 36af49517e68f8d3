// Table bench: the built app (dist/) served by server/main.ts as `npm start` runs it, driven by the
// system's Chromium at a phone's size, a match against the computer in each of a few fresh contexts.
// It measures:
//   - idle: the main thread's busy share over 3 s at the user's turn with nothing moving (the
//     renderer's tasks by the browser's own accounting, Chrome's TaskDuration), and the animation
//     frames run meanwhile;
//   - a deal: the frames from the moment the second hand's cards are given until their moves have
//     ended (1 s), their spacing and the work of each (the page's animation-frame callbacks).
// Frames are counted by wrapping the page's requestAnimationFrame before the app's scripts run, so
// every frame loop of the page counts, the table's and any other. Figures are medians over the
// runs; the target is the idle share.
//   npm run bench -- table          (build first; TABLE_RUNS=N for another number of runs)
import { pathToFileURL } from "node:url";
import type { Browser, Page } from "playwright-core";
import { STORAGE_PREFIX } from "../src/platform/preferences/local-storage-key-value-store";
import { PREFERENCE_KEYS } from "../src/services/preferences-service";
import type { BenchSection } from "./bench";
import { machineLoad, median, ms, quantile, runAgainstBuild } from "./bench-browser";

const IDLE_SHARE_TARGET = 0.05;
const IDLE_SECONDS = 3;
/** The deal's longest move: the other side's cards take a second to reach their places. */
const DEAL_MS = 1000;
const DEFAULT_RUNS = 3;
const VIEWPORT = { width: 390, height: 844 };
const DEVICE_SCALE_FACTOR = 2;
const TIMEOUT_MS = 120_000;

const PLAY = '[data-action="play"]';
const HAND = '[data-screen="play"] [data-mirror-region="hand"] button[data-card]';
const PLAYABLE_CARD = '[data-screen="play"] [aria-label] button[data-card]:not([disabled])';

interface Frame {
  /** The frame's time, as requestAnimationFrame gives it. */
  readonly time: number;
  /** Milliseconds spent in the frame's callbacks. */
  work: number;
}

interface TableMarks {
  readonly frames: Frame[];
  /** When the user's hand last went from empty to dealt. */
  dealtAt: number | null;
}

declare global {
  interface Window {
    __tableMarks?: TableMarks;
  }
}

/** Runs in the page before its own scripts: times every animation frame and notes each deal. */
function markFrames(hand: string): void {
  const marks: TableMarks = { frames: [], dealtAt: null };
  window.__tableMarks = marks;
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    request((time) => {
      const start = performance.now();
      try {
        callback(time);
      } finally {
        const work = performance.now() - start;
        const last = marks.frames[marks.frames.length - 1];
        if (last !== undefined && last.time === time) last.work += work;
        else marks.frames.push({ time, work });
      }
    });
  let handSize = 0;
  new MutationObserver(() => {
    const size = document.querySelectorAll(hand).length;
    if (handSize === 0 && size > 0) marks.dealtAt = performance.now();
    handSize = size;
  }).observe(document, { subtree: true, childList: true });
}

interface TableRun {
  readonly idleShare: number;
  readonly idleFrames: number;
  readonly dealFrames: number;
  readonly dealSpacing: { readonly median: number; readonly p95: number; readonly max: number };
  readonly dealWork: { readonly median: number; readonly p95: number };
}

const framesOf = (page: Page): Promise<Frame[]> => page.evaluate(() => window.__tableMarks?.frames ?? []);

async function nextPlayable(page: Page): Promise<string> {
  const card = page.locator(PLAYABLE_CARD).first();
  await card.waitFor({ timeout: TIMEOUT_MS });
  return String(await card.getAttribute("data-card"));
}

async function lay(page: Page, card: string): Promise<void> {
  const button = page.locator(`${PLAYABLE_CARD}[data-card="${card}"]`);
  await button.press("Enter");
  await button.waitFor({ state: "detached" });
}

async function measureRun(browser: Browser, url: string): Promise<TableRun> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: DEVICE_SCALE_FACTOR,
    locale: "en-US",
  });
  try {
    await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
      STORAGE_PREFIX + PREFERENCE_KEYS.privacyPolicy,
      JSON.stringify(true),
    ] as const);
    await context.addInitScript(markFrames, HAND);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(url);
    await page.locator(PLAY).click();
    await nextPlayable(page);
    // The deal's last moves end and the drawings of the first captures are released meanwhile.
    await page.waitForTimeout(2500);

    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const taskSeconds = async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? Number.NaN;
    };
    const framesBefore = (await framesOf(page)).length;
    const busyBefore = await taskSeconds();
    const wallBefore = performance.now();
    await page.waitForTimeout(IDLE_SECONDS * 1000);
    const busy = (await taskSeconds()) - busyBefore;
    const wall = (performance.now() - wallBefore) / 1000;
    const idleFrames = (await framesOf(page)).length - framesBefore;

    // The rest of the first hand, then the second deal.
    await page.evaluate(() => {
      if (window.__tableMarks) window.__tableMarks.dealtAt = null;
    });
    for (let move = 0; move < 3; move++) await lay(page, await nextPlayable(page));
    await page.waitForFunction(() => (window.__tableMarks?.dealtAt ?? null) !== null, undefined, {
      timeout: TIMEOUT_MS,
    });
    await nextPlayable(page);
    await page.waitForTimeout(DEAL_MS);
    const dealtAt = (await page.evaluate(() => window.__tableMarks?.dealtAt)) as number;
    const deal = (await framesOf(page)).filter(
      (frame) => frame.time >= dealtAt && frame.time <= dealtAt + DEAL_MS,
    );
    const spacing = deal.slice(1).map((frame, i) => frame.time - (deal[i] as Frame).time);
    const work = deal.map((frame) => frame.work);
    if (errors.length > 0) throw new Error(`the page failed: ${errors.join("; ")}`);
    return {
      idleShare: busy / wall,
      idleFrames,
      dealFrames: deal.length,
      dealSpacing: {
        median: median(spacing),
        p95: quantile(spacing, 0.95),
        max: Math.max(...spacing),
      },
      dealWork: { median: median(work), p95: quantile(work, 0.95) },
    };
  } finally {
    await context.close();
  }
}

const percent = (share: number): string => `${(share * 100).toFixed(1)} %`;
const ms1 = (value: number): string => `${value.toFixed(1)} ms`;

export async function benchTable(runs = Number(process.env.TABLE_RUNS) || DEFAULT_RUNS): Promise<boolean> {
  const results = await runAgainstBuild(
    "table",
    runs,
    measureRun,
    (result) =>
      `idle ${percent(result.idleShare)} busy, ${result.idleFrames} frames in ${IDLE_SECONDS} s; ` +
      `deal ${result.dealFrames} frames in ${ms(DEAL_MS)}, spacing median ${ms1(result.dealSpacing.median)} ` +
      `p95 ${ms1(result.dealSpacing.p95)} max ${ms1(result.dealSpacing.max)}, work median ${ms1(result.dealWork.median)} ` +
      `p95 ${ms1(result.dealWork.p95)}`,
  );
  if (results === null) return true;
  const of = (pick: (run: TableRun) => number) => median(results.map(pick));
  const idle = of((run) => run.idleShare);
  const met = idle <= IDLE_SHARE_TARGET;
  console.log(
    `table: medians of ${runs} runs at ${VIEWPORT.width}x${VIEWPORT.height}: at the user's turn with nothing moving ` +
      `the main thread is ${percent(idle)} busy (target <= ${percent(IDLE_SHARE_TARGET)} ${met ? "ok" : "MISSED"}), ` +
      `${of((run) => run.idleFrames)} frames in ${IDLE_SECONDS} s`,
  );
  console.log(
    `table: during a deal: ${of((run) => run.dealFrames)} frames in ${ms(DEAL_MS)}, between frames median ` +
      `${ms1(of((run) => run.dealSpacing.median))} p95 ${ms1(of((run) => run.dealSpacing.p95))} ` +
      `max ${ms1(of((run) => run.dealSpacing.max))}; work per frame median ${ms1(of((run) => run.dealWork.median))} ` +
      `p95 ${ms1(of((run) => run.dealWork.p95))}`,
  );
  console.log(`table: after: ${machineLoad()}`);
  return met;
}

export function tableSection(): BenchSection {
  return { name: "table", run: () => benchTable() };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchTable().then(
    (met) => {
      if (!met) process.exitCode = 1;
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
