// Start-up bench: the built app (dist/) served by server/main.ts as `npm start` runs it, on a free
// loopback port with a throw-away data folder, driven by the system's Chromium at a phone's size.
// Each run opens a fresh browser context (nothing cached, no service worker yet, the privacy policy
// already accepted) and measures, with the page's own clock:
//   - the first paint: the first-paint and first-contentful-paint entries (the splash or the menu),
//     and the frame in which the menu screen first shows;
//   - fresh: from the press on Play, made as soon as the menu takes it, to the first card of the
//     user's hand that can be played (the accessible mirror's first enabled hand button);
//   - warm: the same for a second match in the same page, after leaving the first one;
//   - what the page fetched before that first playable card: bytes on the wire and requests.
// Figures are medians over the runs; the target is fresh at most 1.25 times warm, i.e. a first match
// that waits for nothing but the deal itself.
//   npm run bench -- startup          (build first; STARTUP_RUNS=N for another number of runs)
import { pathToFileURL } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { STORAGE_PREFIX } from "../src/platform/preferences/local-storage-key-value-store";
import { PREFERENCE_KEYS } from "../src/services/preferences-service";
import type { BenchSection } from "./bench";
import { machineLoad, median, ms, runAgainstBuild } from "./bench-browser";

const FRESH_TO_WARM_TARGET = 1.25;
const DEFAULT_RUNS = 5;
/** The phone the figures are for: a 390 x 844 portrait screen at twice the pixel density. */
const VIEWPORT = { width: 390, height: 844 };
const DEVICE_SCALE_FACTOR = 2;
const MATCH_TIMEOUT_MS = 120_000;

const PLAY = '[data-action="play"]';
const PLAYABLE_CARD = '[data-screen="play"] [aria-label] button[data-card]:not([disabled])';

/** A kind of fetched file, for the breakdown of the bytes. */
const KINDS = [
  ["card pictures", (pathname: string) => pathname.startsWith("/assets/images/cards/")],
  ["other pictures", (pathname: string) => /\.(png|webp|jpg|svg)$/.test(pathname)],
  ["scripts", (pathname: string) => pathname.endsWith(".js")],
  ["other", () => true],
] as const;
type Kind = (typeof KINDS)[number][0];

interface Transfer {
  readonly requests: number;
  readonly bytes: number;
}

interface StartupRun {
  /** Milliseconds after navigation start. */
  readonly firstPaint: number;
  readonly firstContentfulPaint: number;
  readonly menuShown: number;
  /** Milliseconds from the press on Play to the first playable card. */
  readonly fresh: number;
  readonly warm: number;
  /** What went over the network from navigation to the first playable card of the fresh match. */
  readonly transfers: Transfers;
}

interface Transfers {
  /** The page's own requests, by kind. */
  readonly byPage: Readonly<Record<Kind, Transfer>>;
  /** The service worker's: the precache it fills on the first visit. */
  readonly byServiceWorker: Transfer;
}

interface PageMarks {
  menuShown: number | null;
  presses: number[];
  playable: number[];
}

declare global {
  interface Window {
    __startupMarks?: PageMarks;
  }
}

/**
 * Runs in the page before its own scripts: notes the frame in which the menu first shows, every
 * press on Play, and after each press the moment a playable card appears, all by performance.now().
 */
function markStartup([play, playable]: readonly [string, string]): void {
  const marks: PageMarks = { menuShown: null, presses: [], playable: [] };
  window.__startupMarks = marks;
  document.addEventListener(
    "click",
    (event) => {
      if (event.target instanceof Element && event.target.closest(play)) marks.presses.push(event.timeStamp);
    },
    true,
  );
  let menuSeen = false;
  new MutationObserver(() => {
    if (!menuSeen && document.querySelector('[data-screen="menu"]')) {
      menuSeen = true;
      // The frame that draws the menu starts after this callback; its paint follows the rAF.
      requestAnimationFrame(() => setTimeout(() => (marks.menuShown = performance.now())));
    }
    if (marks.playable.length < marks.presses.length && document.querySelector(playable)) {
      marks.playable.push(performance.now());
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

const marksOf = (page: Page): Promise<PageMarks> => page.evaluate(() => window.__startupMarks as PageMarks);

/** Presses Play once the menu takes it and waits for the match's first playable card. */
async function timeMatch(page: Page, match: number): Promise<number> {
  await page.locator(PLAY).click();
  await page.waitForFunction((count) => (window.__startupMarks?.playable.length ?? 0) >= count, match, {
    timeout: MATCH_TIMEOUT_MS,
    polling: 50,
  });
  const marks = await marksOf(page);
  return (marks.playable[match - 1] as number) - (marks.presses[match - 1] as number);
}

interface Fetch {
  readonly pathname: string;
  /** Milliseconds since the epoch. */
  readonly started: number;
  readonly bytes: number;
  readonly byServiceWorker: boolean;
  readonly fromNetwork: boolean;
}

/**
 * Every request of the context, the page's and its service worker's. One went to the network unless
 * the service worker answered it (from its precache, whose fetches count themselves) or the browser's
 * cache did (no bytes arrived then).
 */
function recordFetches(context: BrowserContext): Promise<Fetch>[] {
  const fetches: Promise<Fetch>[] = [];
  context.on("requestfinished", (request) => {
    fetches.push(
      (async () => {
        const response = await request.response();
        const byServiceWorker = request.serviceWorker() !== null;
        const sizes = await request.sizes();
        const bytes = sizes.responseBodySize + sizes.responseHeadersSize;
        return {
          pathname: new URL(request.url()).pathname,
          started: request.timing().startTime,
          bytes,
          byServiceWorker,
          fromNetwork: bytes > 0 && (byServiceWorker || !response?.fromServiceWorker()),
        };
      })(),
    );
  });
  return fetches;
}

/** The fetches that went to the network and started before `until`, by kind and by the worker's. */
async function transfersBefore(fetches: readonly Promise<Fetch>[], until: number): Promise<Transfers> {
  const empty = (): Transfer => ({ requests: 0, bytes: 0 });
  const byPage = Object.fromEntries(KINDS.map(([kind]) => [kind, empty()])) as Record<Kind, Transfer>;
  let byServiceWorker = empty();
  const add = (sum: Transfer, bytes: number): Transfer => ({
    requests: sum.requests + 1,
    bytes: sum.bytes + bytes,
  });
  for (const fetch of await Promise.all(fetches)) {
    if (fetch.started > until || !fetch.fromNetwork) continue;
    const kind = (KINDS.find(([, matches]) => matches(fetch.pathname)) as (typeof KINDS)[number])[0];
    if (fetch.byServiceWorker) byServiceWorker = add(byServiceWorker, fetch.bytes);
    else byPage[kind] = add(byPage[kind], fetch.bytes);
  }
  return { byPage, byServiceWorker };
}

async function leaveMatch(page: Page): Promise<void> {
  await page.locator('[data-action="close"]').click();
  await page.locator('[data-action="leave"]').click();
  await page.locator('[data-screen="play"]').waitFor({ state: "detached" });
  await page.locator('[data-screen="menu"]').waitFor();
}

async function measureRun(browser: Browser, url: string): Promise<StartupRun> {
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
    await context.addInitScript(markStartup, [PLAY, PLAYABLE_CARD] as const);
    const fetches = recordFetches(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(url);
    const fresh = await timeMatch(page, 1);
    const marks = await marksOf(page);
    const [firstPaint, firstContentfulPaint] = await page.evaluate(() =>
      ["first-paint", "first-contentful-paint"].map(
        (name) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN,
      ),
    );
    await leaveMatch(page);
    const warm = await timeMatch(page, 2);
    // Counted now, when the requests that were under way at the first playable card have finished.
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    const transfers = await transfersBefore(fetches, timeOrigin + (marks.playable[0] as number));
    if (errors.length > 0) throw new Error(`the page failed: ${errors.join("; ")}`);
    return {
      firstPaint: firstPaint as number,
      firstContentfulPaint: firstContentfulPaint as number,
      menuShown: marks.menuShown ?? Number.NaN,
      fresh,
      warm,
      transfers,
    };
  } finally {
    await context.close();
  }
}

const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;
const describe = ({ requests, bytes }: Transfer): string => `${requests} requests, ${kB(bytes)}`;

function total(transfers: Transfers): Transfer {
  return [...Object.values(transfers.byPage), transfers.byServiceWorker].reduce(
    (sum, { requests, bytes }) => ({ requests: sum.requests + requests, bytes: sum.bytes + bytes }),
    { requests: 0, bytes: 0 },
  );
}

export async function benchStartup(
  runs = Number(process.env.STARTUP_RUNS) || DEFAULT_RUNS,
): Promise<boolean> {
  const results = await runAgainstBuild(
    "startup",
    runs,
    measureRun,
    (result) =>
      `first paint ${ms(result.firstPaint)}, contentful ${ms(result.firstContentfulPaint)}, ` +
      `menu shown ${ms(result.menuShown)}, ` +
      `Play to card fresh ${ms(result.fresh)} warm ${ms(result.warm)}, ` +
      `${describe(total(result.transfers))} before the card`,
  );
  if (results === null) return true;

  const of = (pick: (run: StartupRun) => number) => median(results.map(pick));
  const fresh = of((run) => run.fresh);
  const warm = of((run) => run.warm);
  const ratio = fresh / warm;
  const met = ratio <= FRESH_TO_WARM_TARGET;
  console.log(
    `startup: medians of ${runs} runs at ${VIEWPORT.width}x${VIEWPORT.height}: first paint ` +
      `${ms(of((run) => run.firstPaint))}, first contentful paint ${ms(of((run) => run.firstContentfulPaint))}, ` +
      `menu shown ${ms(of((run) => run.menuShown))} (after the splash's two seconds)`,
  );
  console.log(
    `startup: Play to first playable card: fresh page ${ms(fresh)}, warm page ${ms(warm)}, ` +
      `fresh/warm ${ratio.toFixed(2)} (target <= ${FRESH_TO_WARM_TARGET} ${met ? "ok" : "MISSED"})`,
  );
  const transfer = (pick: (run: StartupRun) => Transfer): Transfer => ({
    requests: of((run) => pick(run).requests),
    bytes: of((run) => pick(run).bytes),
  });
  const parts = KINDS.map(([kind]) => `${kind} ${describe(transfer((run) => run.transfers.byPage[kind]))}`);
  console.log(
    `startup: before the first playable card: ${describe(transfer((run) => total(run.transfers)))} ` +
      `(the page: ${parts.join(", ")}; the service worker's precache: ` +
      `${describe(transfer((run) => run.transfers.byServiceWorker))})`,
  );
  console.log(`startup: after: ${machineLoad()}`);
  return met;
}

export function startupSection(): BenchSection {
  return {
    name: "startup",
    run: () => benchStartup(),
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchStartup().then(
    (met) => {
      if (!met) process.exitCode = 1;
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
