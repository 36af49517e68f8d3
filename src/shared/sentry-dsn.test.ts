/*
 * Runs parseSentryDsn over accepted and refused texts and compares the envelope address, or null
 * for a refusal.
 */
import { expect, test } from "vitest";
import { parseSentryDsn } from "./sentry-dsn";

const DSN = "https://0123456789abcdef0123456789abcdef@o42.ingest.sentry.example/4505";

test.each([
  [DSN, "https://o42.ingest.sentry.example/api/4505/envelope/"],
  ["http://abcdef0123456789@sentry.local:9000/prefix/7", "http://sentry.local:9000/prefix/api/7/envelope/"],
  ["https://o42.ingest.sentry.example/4505", null],
  ["https://0123456789abcdef@o42.ingest.sentry.example/", null],
  ["ftp://0123456789abcdef@o42.ingest.sentry.example/1", null],
  ["https://0123456789abcdef@o42.ingest.sentry.example/1?x=1", null],
  ["https://not-hex-key-here!@host/1", null],
])("DSN %s", (dsn, envelope) => {
  const target = parseSentryDsn(dsn);
  // The query is cut off because it repeats the key; the rows pin only origin, path prefix and
  // project id.
  expect(target === null ? null : target.envelopeUrl.split("?")[0]).toBe(envelope);
});
