import { expect, test } from "vitest";
import { readConfig } from "./config";
import { SECURITY_HEADERS, securityHeaders } from "./security-headers";

test.each([
  [
    "https://0123456789abcdef@o42.ingest.sentry.example/4505",
    "connect-src 'self' https://o42.ingest.sentry.example;",
  ],
  ["not a dsn", "connect-src 'self';"],
  ["", "connect-src 'self';"],
])("the app's Sentry DSN %j opens only its project's origin to the page", (dsn, connectSources) => {
  const { sentryOrigin } = readConfig({ VITE_SENTRY_DSN: dsn });
  const headers = securityHeaders(sentryOrigin === undefined ? [] : [sentryOrigin]);
  expect(headers["content-security-policy"]).toContain(connectSources);
  expect(headers["x-frame-options"]).toBe(SECURITY_HEADERS["x-frame-options"]);
});
