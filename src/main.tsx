// Start-up: every uncaught error goes to the one error handler; portrait and full screen are asked
// for; the services are built on the browser's platform and registered (and initialise on their own
// while the rest goes on); the table background is preloaded and the device's language loaded; then
// the app runs, in StrictMode, and the first match's table is fetched ahead while the splash and the
// menu show. Nothing here waits for the services: the splash screen does. The page itself has shown
// the splash since its first paint (index.html).
import "@fontsource/quicksand/300.css";
import "@fontsource/quicksand/400.css";
import "@fontsource/quicksand/500.css";
import "@fontsource/quicksand/600.css";
import "@fontsource/quicksand/700.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app";
import { setupLocator } from "./composition-root";
import { logger } from "./logger";
import { createCrashRecorder } from "./platform/crash-reporting/crash-recorder";
import { browserAdapters } from "./platform/platform-adapters";
import { TablePrefetch } from "./screen/table-prefetch";
import { chooseLanguage, setupTranslations } from "./services/i18n";
import { Locator } from "./services/locator";
import { addCrashRecorder, reportError, unawaited } from "./utils/report-error";

const TABLE_BACKGROUND = "/assets/images/backgrounds/bck2.png";
/** Start-up never waits longer than this for the background or the texts. */
const PRELOAD_TIME_LIMIT_MS = 4000;

function handleUncaughtErrors(): void {
  window.addEventListener("error", (event) => {
    // Browsers report this harmless layout notice as an error; it is no failure of the app.
    if (event.message?.startsWith("ResizeObserver loop")) return;
    reportError(event.error ?? new Error(event.message), "uncaught error");
  });
  window.addEventListener("unhandledrejection", (event) => reportError(event.reason, "unhandled rejection"));
}

/**
 * Asked for at once where the browser allows it without a tap, else on the first tap. Only touch
 * devices are asked: elsewhere the app is a phone-shaped column and full screen would only be in the way.
 */
function requestPortraitFullScreen(): void {
  if (!window.matchMedia("(pointer: coarse)").matches) return;
  const request = async () => {
    const root = document.documentElement;
    // Without a tap the browser refuses full screen; asking anyway only fills the console.
    const mayAsk = navigator.userActivation?.isActive ?? true;
    if (!document.fullscreenElement && root.requestFullscreen && mayAsk) {
      await root.requestFullscreen({ navigationUI: "hide" });
    }
    const orientation = screen.orientation as ScreenOrientation & { lock?: (type: string) => Promise<void> };
    await orientation?.lock?.("portrait");
  };
  const ignore = (error: unknown) => logger.debug("portrait / full screen not granted", error);
  request().catch(() => {
    window.addEventListener("pointerup", () => request().catch(ignore), { once: true, capture: true });
  });
}

function preloadImage(url: string): Promise<void> {
  const image = new Image();
  image.src = url;
  return image.decode().catch((error: unknown) => reportError(error, `preloading ${url} failed`));
}

function withinTimeLimit(work: Promise<void>, what: string): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      logger.error(`${what} is taking too long; starting without waiting for it`);
      resolve();
    }, PRELOAD_TIME_LIMIT_MS);
    unawaited(
      work.finally(() => {
        clearTimeout(timer);
        resolve();
      }),
    );
  });
}

async function main(): Promise<void> {
  // Crashes go to the server's intake, or to Sentry when the build names a DSN (VITE_SENTRY_DSN).
  addCrashRecorder(
    createCrashRecorder({ version: __APP_VERSION__, sentryDsn: import.meta.env.VITE_SENTRY_DSN ?? null }),
  );
  handleUncaughtErrors();
  requestPortraitFullScreen();
  const locator = new Locator();
  unawaited(setupLocator(locator, browserAdapters()), "setting up the services failed");

  // "?lang=en" or "?lang=it" in the address overrides the device's language.
  const language = chooseLanguage(
    navigator.languages?.[0] ?? navigator.language,
    new URLSearchParams(location.search).get("lang"),
  );
  document.documentElement.lang = language;
  await Promise.all([
    withinTimeLimit(preloadImage(TABLE_BACKGROUND), "preloading the table background"),
    withinTimeLimit(setupTranslations(language), "loading the translations"),
  ]);

  const container = document.getElementById("root");
  if (container === null) throw new Error("the page has no #root element");
  createRoot(container, {
    onUncaughtError: (error) => reportError(error, "uncaught error while drawing the interface"),
    onCaughtError: (error) => reportError(error, "a screen failed to draw"),
  }).render(
    <StrictMode>
      <App locator={locator} />
    </StrictMode>,
  );
  // After the splash is drawn, so that its first frame waits for none of it.
  requestAnimationFrame(() =>
    setTimeout(() => unawaited(locator.get(TablePrefetch).start(), "fetching the table ahead failed")),
  );
}

unawaited(main(), "start-up failed");
