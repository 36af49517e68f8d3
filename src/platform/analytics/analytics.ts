// Screen views for analytics: each is written to the debug log and sent, in batches, to the
// server's intake.
import { logger } from "../../logger";
import { SCREEN_NAME_PATTERN, SCREEN_VIEW_INTAKE, type ScreenViewRecord } from "../../shared/intake-protocol";
import { BatchSender } from "./intake-sender";

let sender: BatchSender<ScreenViewRecord> | null = null;
const screenName = new RegExp(SCREEN_NAME_PATTERN);

export function logScreenView(name: string): void {
  logger.debug(`screen view: ${name}`);
  // The intake would refuse the whole batch for it.
  if (!screenName.test(name)) return;
  sender ??= new BatchSender(SCREEN_VIEW_INTAKE);
  sender.add({ name });
}
