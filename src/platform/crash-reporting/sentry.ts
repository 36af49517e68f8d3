// Crash reports for Sentry, sent with its envelope HTTP API (no SDK). A DSN reads
// "https://<public key>@<host>[/<path>]/<project id>"; the envelope goes to
// "<origin>[/<path>]/api/<project id>/envelope/" with the key in the address, as a plain-text body
// so that the browser needs no preflight.
import type { CrashRecord } from "../analytics/intake-protocol";

export interface SentryTarget {
  readonly dsn: string;
  readonly envelopeUrl: string;
}

/** The envelope address of a DSN, or null when the text is not a DSN. */
export function parseSentryDsn(dsn: string): SentryTarget | null {
  let url: URL;
  try {
    url = new URL(dsn.trim());
  } catch {
    return null;
  }
  const key = url.username;
  const match = /^(.*)\/(\d+)\/?$/.exec(url.pathname);
  const valid =
    (url.protocol === "https:" || url.protocol === "http:") &&
    /^[0-9a-f]{16,64}$/i.test(key) &&
    url.search === "" &&
    url.hash === "" &&
    match !== null;
  if (!valid) return null;
  const [, prefix, projectId] = match;
  return {
    dsn: dsn.trim(),
    envelopeUrl: `${url.protocol}//${url.host}${prefix}/api/${projectId}/envelope/?sentry_key=${key}&sentry_version=7`,
  };
}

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
