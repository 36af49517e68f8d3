// Screen views for analytics: each is written to the debug log and handed to the sender, which the
// app points at the server's intake (sending in batches).
import { logger } from "../../logger";
import { SCREEN_NAME_PATTERN, type ScreenViewRecord } from "../../shared/intake-protocol";

/** Where screen views go; a BatchSender of the intake has it. */
export interface ScreenViewSender {
  add(record: ScreenViewRecord): void;
}

const screenName = new RegExp(SCREEN_NAME_PATTERN);

export class Analytics {
  constructor(private readonly sender: ScreenViewSender) {}

  logScreenView(name: string): void {
    logger.debug(`screen view: ${name}`);
    // The intake would refuse the whole batch for it.
    if (!screenName.test(name)) return;
    this.sender.add({ name });
  }
}
