// Asks the browser to keep the app's storage (settings, statistics, downloaded designs) when it runs
// short of space, instead of clearing it with the site's other data. Browsers decide on their own,
// often without asking the user; where there is no such request the answer is simply "not kept".
import { logger } from "../../logger";

type StorageManagerLike = Pick<StorageManager, "persist" | "persisted">;

/** True when the storage is kept; never fails. */
export async function requestPersistentStorage(
  storage: Partial<StorageManagerLike> | undefined = globalThis.navigator?.storage,
): Promise<boolean> {
  try {
    if (typeof storage?.persist !== "function") return false;
    if ((await storage.persisted?.()) === true) return true;
    const kept = await storage.persist();
    logger.debug(`persistent storage ${kept ? "granted" : "not granted"}`);
    return kept;
  } catch (error) {
    logger.error("persistent storage could not be asked for", error);
    return false;
  }
}
