// The URL launcher of the web app: hands a web address or a mail link to the browser, in a new
// tab (a mail link opens the mail app). Other kinds of address (script, data) are never opened.
import { logger } from "../../logger";

const LAUNCHABLE = new Set(["https:", "http:", "mailto:"]);

/** Answers whether the address was handed on. */
export function launchUrl(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address, window.location.href);
  } catch {
    logger.debug(`not an address: ${address}`);
    return false;
  }
  if (!LAUNCHABLE.has(url.protocol)) {
    logger.debug(`not launched, ${url.protocol} addresses are not opened: ${address}`);
    return false;
  }
  window.open(url.href, "_blank", "noopener,noreferrer");
  return true;
}
