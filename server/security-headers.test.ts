import { createHash } from "node:crypto";
import { expect, test } from "vitest";
import { readConfig } from "./config";
import { inlineStyleHashes, SECURITY_HEADERS, securityHeaders } from "./security-headers";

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

test("the page's inline styles are allowed by their hashes, and no other inline style is", () => {
  const page =
    '<head><style>\n  body { margin: 0 }\n</style></head><body><style media="print">a{}</style></body>';
  const hashes = inlineStyleHashes(page);
  // sha256 of "\n  body { margin: 0 }\n" and of "a{}", base64.
  expect(hashes).toEqual([
    `sha256-${createHash("sha256").update("\n  body { margin: 0 }\n").digest("base64")}`,
    `sha256-${createHash("sha256").update("a{}").digest("base64")}`,
  ]);
  const policy = securityHeaders([], hashes)["content-security-policy"];
  expect(policy).toContain(`style-src 'self' '${hashes[0]}' '${hashes[1]}';`);
  expect(policy).not.toContain("unsafe-inline");
  expect(inlineStyleHashes("<p>no styles</p>")).toEqual([]);
});
