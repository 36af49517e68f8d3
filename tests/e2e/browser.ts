// Chromium for the browser tests: the system's own (CHROMIUM_PATH, else the first chromium on PATH),
// headless, one browser per test file and a fresh context per test, sized like a phone. Every page
// records uncaught errors and Content-Security-Policy refusals; a test ends by finding none.
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, inject } from "vitest";
import { STORAGE_PREFIX } from "../../src/platform/preferences/local-storage-key-value-store";
import { PREFERENCE_KEYS } from "../../src/services/preferences-service";
import { CHROMIUM_ARGS, findChromium } from "./chromium";

const VIOLATION = "refused by the security policy:";

export interface PageOptions {
  /** The browser's language, e.g. "it-IT"; English by default. */
  readonly locale?: string;
  /** Stores the privacy acceptance before the app starts, so that the menu opens without its dialog. */
  readonly privacyAccepted?: boolean;
  /** Another server than the shared one. */
  readonly baseUrl?: string;
  /** The window's size in CSS pixels; a phone's 400 by 800 by default. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** A touch phone: touch events, a mobile viewport and a phone's user agent. */
  readonly touchPhone?: boolean;
}

const PHONE_USER_AGENT =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36";

export interface TestPage {
  readonly page: Page;
  readonly context: BrowserContext;
  /** The app's address on the server under test. */
  readonly url: string;
}

interface Opened {
  readonly context: BrowserContext;
  readonly problems: string[];
}

/** Call at the top of a test file: launches Chromium for the file and closes each test's context. */
export function setUpBrowser(): { openPage(options?: PageOptions): Promise<TestPage> } {
  let browser: Browser | undefined;
  let opened: Opened[] = [];

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  });

  afterEach(async () => {
    const finished = opened;
    opened = [];
    await Promise.all(finished.map(({ context }) => context.close()));
    expect(finished.flatMap(({ problems }) => problems)).toEqual([]);
  });

  afterAll(async () => {
    await browser?.close();
  });

  return {
    async openPage(options = {}) {
      if (!browser) throw new Error("setUpBrowser() must be called at the top of the test file");
      const context = await browser.newContext({
        viewport: options.viewport ?? { width: 400, height: 800 },
        deviceScaleFactor: 2,
        hasTouch: options.touchPhone ?? false,
        ...(options.touchPhone ? { isMobile: true, userAgent: PHONE_USER_AGENT } : {}),
        locale: options.locale ?? "en-US",
      });
      if (options.privacyAccepted) {
        await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
          STORAGE_PREFIX + PREFERENCE_KEYS.privacyPolicy,
          JSON.stringify(true),
        ] as const);
      }
      // Chromium does not always log a refusal (an eval that the code catches, for one): listen for them.
      await context.addInitScript((marker) => {
        document.addEventListener("securitypolicyviolation", (event) =>
          console.error(`${marker} ${event.violatedDirective} ${event.blockedURI}`),
        );
      }, VIOLATION);
      const problems: string[] = [];
      const page = await context.newPage();
      page.on("pageerror", (error) => problems.push(`uncaught error: ${error.message}`));
      page.on("console", (message) => {
        if (message.type() === "error" && message.text().startsWith(VIOLATION)) problems.push(message.text());
      });
      opened.push({ context, problems });
      return { page, context, url: options.baseUrl ?? inject("baseUrl") };
    },
  };
}
