// Crash reports for Sentry, sent with its envelope HTTP API (no SDK) to the address its DSN gives,
// as a plain-text body so that the browser needs no preflight.
import type { CrashRecord } from "../../shared/intake-protocol";
import type { SentryTarget } from "../../shared/sentry-dsn";

function eventId(): string {
  return globalThis.crypto.randomUUID().replaceAll("-", "");
}

/** One error event in Sentry's envelope format: a header line, an item header line, the event. */
export function sentryEnvelope(target: SentryTarget, crash: CrashRecord, now = new Date()): string {
  const id = eventId();
  const [type, ...rest] = crash.message.split(": ");
  const named = rest.length > 0 && /^\w*(Error|Exception)$/.test(type ?? "");
  const event = {
    event_id: id,
    timestamp: now.getTime() / 1000,
    platform: "javascript",
    level: "error",
    release: crash.version,
    tags: { context: crash.context },
    exception: {
      values: [{ type: named ? type : "Error", value: named ? rest.join(": ") : crash.message }],
    },
    // The stack as the browser wrote it; Sentry shows it with the event.
    extra: { stack: crash.stack },
    request: { headers: { "User-Agent": crash.userAgent } },
  };
  const header = { event_id: id, sent_at: now.toISOString(), dsn: target.dsn };
  return `${JSON.stringify(header)}\n${JSON.stringify({ type: "event" })}\n${JSON.stringify(event)}\n`;
}
