// The review prompt of the web app: the store page of the app, when the build names one.
import { appSettings } from "../../app-settings";
import { logger } from "../../logger";

/** Opens the store page; answers what happened, for the log. */
export function requestReview(storeUrl: string | null = appSettings.storeUrl): Promise<string> {
  if (storeUrl === null) {
    logger.debug("review requested, but no store address is set");
    return Promise.resolve("no store address");
  }
  window.open(storeUrl, "_blank", "noopener");
  return Promise.resolve("store page opened");
}
