// Screen views for analytics. For now a view is only written to the debug log; sending it to the
// server's intake comes with the analytics adapter.
import { logger } from "../../logger";

export function logScreenView(name: string): void {
  logger.debug(`screen view: ${name}`);
}
