// Crash reporting: the recorder that start-up adds to report-error.ts. Each error becomes a crash
// record (message, stack, where it was caught, app version, browser), cut to the intake's limits,
// and goes to the server's intake in batches, or to Sentry when a valid Sentry DSN is set. It never
// throws and never reports its own failures, which would only come back to it.
import { logger } from "../../logger";
import { CRASH_INTAKE, CRASH_LIMITS, type CrashRecord } from "../../shared/intake-protocol";
import { parseSentryDsn } from "../../shared/sentry-dsn";
import type { CrashRecorder } from "../../utils/report-error";
import { BatchSender, type Post, postBeacon } from "../analytics/intake-sender";
import { sentryEnvelope } from "./sentry";

export interface CrashRecorderOptions {
  readonly version: string;
  /** Absent or empty: crashes go to the server's intake. */
  readonly sentryDsn?: string | null;
  readonly post?: Post;
  readonly userAgent?: string;
}

const MAX_SENTRY_EVENTS = 50;

const cut = (text: string, limit: number) => (text.length > limit ? text.slice(0, limit) : text);

function describe(error: unknown): { message: string; stack: string } {
  if (error instanceof Error) {
    const message = error.message === "" ? error.name : `${error.name}: ${error.message}`;
    return { message, stack: error.stack ?? "" };
  }
  if (typeof error === "string") return { message: error, stack: "" };
  for (const write of [JSON.stringify, String]) {
    try {
      const text = write(error);
      if (typeof text === "string") return { message: text, stack: "" };
    } catch {
      // An object that cannot be written one way may still be written the other.
    }
  }
  return { message: "an error that cannot be read", stack: "" };
}

export function crashRecordOf(
  error: unknown,
  context: string,
  version: string,
  userAgent: string,
): CrashRecord {
  const { message, stack } = describe(error);
  return {
    message: cut(message || "unknown error", CRASH_LIMITS.message),
    stack: cut(stack, CRASH_LIMITS.stack),
    context: cut(context, CRASH_LIMITS.context),
    version: cut(version, CRASH_LIMITS.version),
    userAgent: cut(userAgent, CRASH_LIMITS.userAgent),
  };
}

export function createCrashRecorder(options: CrashRecorderOptions): CrashRecorder {
  const post = options.post ?? postBeacon;
  const userAgent = options.userAgent ?? (typeof navigator === "undefined" ? "" : navigator.userAgent);
  const record = (error: unknown, context: string) =>
    crashRecordOf(error, context, options.version, userAgent);
  const dsn = options.sentryDsn?.trim() ?? "";
  const sentry = dsn === "" ? null : parseSentryDsn(dsn);
  if (dsn !== "" && sentry === null) {
    logger.error("VITE_SENTRY_DSN is not a Sentry DSN; crashes go to the server instead");
  }
  if (sentry !== null) {
    let sent = 0;
    return (error, context) => {
      // A loop that fails on every frame must not flood the project.
      if (++sent > MAX_SENTRY_EVENTS) return;
      try {
        post(sentry.envelopeUrl, sentryEnvelope(sentry, record(error, context)), "text/plain;charset=UTF-8");
      } catch (failure) {
        logger.debug("a crash report could not be sent", failure);
      }
    };
  }
  const intake = new BatchSender<CrashRecord>(CRASH_INTAKE, { post, delayMs: 250 });
  return (error, context) => {
    try {
      intake.add(record(error, context));
    } catch (failure) {
      logger.debug("a crash report could not be sent", failure);
    }
  };
}
