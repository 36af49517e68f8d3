// The one place uncaught failures go: logged at error level and handed to crash reporting.
// `unawaited` is for promises that are started and not awaited, so that nothing fails silently.
import { logger } from "../logger";

export type CrashRecorder = (error: unknown, context: string) => void;

const recorders: CrashRecorder[] = [];

export function addCrashRecorder(recorder: CrashRecorder): void {
  recorders.push(recorder);
}

export function reportError(error: unknown, context = "uncaught error"): void {
  logger.error(context, error);
  for (const record of recorders) {
    try {
      record(error, context);
    } catch {
      // A broken recorder must not hide the original error or loop back here.
    }
  }
}

export function unawaited(promise: Promise<unknown>, context = "unawaited operation failed"): void {
  promise.catch((error: unknown) => reportError(error, context));
}
