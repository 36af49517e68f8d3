// Online start bench: the built app (dist/) served by server/main.ts as `npm start` runs it, two
// players in fresh browser contexts of the system's Chromium at a phone's size. The first searches
// and waits (it becomes the room's king, who moves first); the second then presses Multiplayer and
// joins. Each run measures, from that second press, with the pages' own clocks on the epoch:
//   - when each side's play screen shows;
//   - when the king's first card can be played, and how many seconds its turn panel shows then.
// Figures are medians over the runs; the target is a whole turn left when the card becomes playable:
// the turn starts only once the table is ready for the move.
//   npm run bench -- online-start     (build first; ONLINE_START_RUNS=N for another number of runs)
import { pathToFileURL } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { STORAGE_PREFIX } from "../src/platform/preferences/local-storage-key-value-store";
import { PREFERENCE_KEYS } from "../src/services/preferences-service";
import type { BenchSection } from "./bench";
import { machineLoad, median, ms, runAgainstBuild } from "./bench-browser";

const TURN_SECONDS = 30;
const DEFAULT_RUNS = 5;
const VIEWPORT = { width: 390, height: 844 };
const DEVICE_SCALE_FACTOR = 2;
const TIMEOUT_MS = 120_000;

const MULTIPLAYER = '[data-action="multiplayer"]';
const PLAY_SCREEN = '[data-screen="play"]';
const PLAYABLE_CARD = '[data-screen="play"] [aria-label] button[data-card]:not([disabled])';
const TURN_MESSAGE = '[data-overlay="turn-message"]';

interface StartMarks {
  /** Epoch milliseconds of the first sight of each, or null. */
  playShown: number | null;
  playable: number | null;
  /** The turn panel's first text once the first card became playable. */
  turnText: string | null;
}

interface OnlineStartRun {
  /** Milliseconds from the second press. */
  readonly kingTable: number;
  readonly joinerTable: number;
  readonly kingPlayable: number;
  /** The seconds the king's turn panel showed at its first playable card. */
  readonly secondsLeft: number;
}

declare global {
  interface Window {
    __onlineStart?: StartMarks;
  }
}

/** Runs in the page before its own scripts: notes the play screen's and the first playable card's moments. */
function markStart([play, playable, turn]: readonly [string, string, string]): void {
  const marks: StartMarks = { playShown: null, playable: null, turnText: null };
  window.__onlineStart = marks;
  new MutationObserver(() => {
    // No helper function here: the page receives this function's text alone.
    const now = performance.timeOrigin + performance.now();
    if (marks.playShown === null && document.querySelector(play)) marks.playShown = now;
    if (marks.playable === null && document.querySelector(playable)) marks.playable = now;
    // The panel comes with the card's button, in the same render or the next.
    if (marks.turnText === null && marks.playable !== null) {
      marks.turnText = document.querySelector(turn)?.textContent ?? null;
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

async function openPlayer(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: DEVICE_SCALE_FACTOR,
    locale: "en-US",
  });
  await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
    STORAGE_PREFIX + PREFERENCE_KEYS.privacyPolicy,
    JSON.stringify(true),
  ] as const);
  await context.addInitScript(markStart, [PLAY_SCREEN, PLAYABLE_CARD, TURN_MESSAGE] as const);
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

const marksOf = (page: Page): Promise<StartMarks> => page.evaluate(() => window.__onlineStart as StartMarks);

async function measureRun(browser: Browser, url: string): Promise<OnlineStartRun> {
  const king = await openPlayer(browser, url);
  const joiner = await openPlayer(browser, url);
  try {
    await king.page.locator(MULTIPLAYER).click({ timeout: TIMEOUT_MS });
    await king.page.locator('[data-screen="waiting-room"]').waitFor({ timeout: TIMEOUT_MS });
    await joiner.page.locator(MULTIPLAYER).waitFor({ timeout: TIMEOUT_MS });
    const pressed = Date.now();
    await joiner.page.locator(MULTIPLAYER).click();
    await king.page.locator(PLAYABLE_CARD).first().waitFor({ timeout: TIMEOUT_MS });
    await king.page.waitForFunction(() => window.__onlineStart?.turnText != null, null, {
      timeout: TIMEOUT_MS,
    });
    await joiner.page.locator(PLAY_SCREEN).waitFor({ timeout: TIMEOUT_MS });
    const [kingMarks, joinerMarks] = await Promise.all([marksOf(king.page), marksOf(joiner.page)]);
    const seconds = /(\d+)\s*$/.exec(kingMarks.turnText ?? "");
    if (seconds === null) throw new Error(`the turn panel showed no seconds: "${kingMarks.turnText}"`);
    return {
      kingTable: (kingMarks.playShown as number) - pressed,
      joinerTable: (joinerMarks.playShown as number) - pressed,
      kingPlayable: (kingMarks.playable as number) - pressed,
      secondsLeft: Number(seconds[1]),
    };
  } finally {
    await Promise.all([king.context.close(), joiner.context.close()]);
  }
}

export async function benchOnlineStart(
  runs = Number(process.env.ONLINE_START_RUNS) || DEFAULT_RUNS,
): Promise<boolean> {
  const results = await runAgainstBuild(
    "online-start",
    runs,
    measureRun,
    (run) =>
      `king's table ${ms(run.kingTable)}, joiner's table ${ms(run.joinerTable)}, ` +
      `king's first playable card ${ms(run.kingPlayable)} with ${run.secondsLeft} s shown`,
  );
  if (results === null) return true;
  const of = (pick: (run: OnlineStartRun) => number) => median(results.map(pick));
  const fewest = Math.min(...results.map((run) => run.secondsLeft));
  const met = fewest === TURN_SECONDS;
  console.log(
    `online-start: medians of ${runs} runs from the second player's press at ${VIEWPORT.width}x${VIEWPORT.height}: ` +
      `king's table ${ms(of((run) => run.kingTable))}, joiner's table ${ms(of((run) => run.joinerTable))}, ` +
      `king's first playable card ${ms(of((run) => run.kingPlayable))}`,
  );
  console.log(
    `online-start: seconds of the turn shown at the first playable card: at least ${fewest} ` +
      `(target ${TURN_SECONDS} ${met ? "ok" : "MISSED"})`,
  );
  console.log(`online-start: after: ${machineLoad()}`);
  return met;
}

export function onlineStartSection(): BenchSection {
  return { name: "online-start", run: () => benchOnlineStart() };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchOnlineStart().then(
    (met) => {
      if (!met) process.exitCode = 1;
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
