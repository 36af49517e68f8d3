// firebase.json serves the built app on Firebase Hosting as the embedded server does: the same
// security headers (the page may also reach the Firebase services it runs on), the same cache
// lifetimes, and index.html for the app's own page addresses.
import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { SECURITY_HEADERS, securityHeaders } from "./security-headers";
import { IMMUTABLE, REVALIDATE } from "./static-caching";

interface HeaderRule {
  readonly source?: string;
  readonly regex?: string;
  readonly headers: readonly { key: string; value: string }[];
}

const hosting = JSON.parse(readFileSync(new URL("../firebase.json", import.meta.url), "utf8")).hosting as {
  public: string;
  rewrites: { regex: string; destination: string }[];
  headers: HeaderRule[];
};

/** The services of the Firebase SDK that the app uses: Realtime Database, Authentication, Storage, Remote Config, Messaging. */
const FIREBASE_ORIGINS = [
  "https://*.firebaseio.com",
  "wss://*.firebaseio.com",
  "https://*.firebasedatabase.app",
  "wss://*.firebasedatabase.app",
  "https://identitytoolkit.googleapis.com",
  "https://securetoken.googleapis.com",
  "https://firebasestorage.googleapis.com",
  "https://firebaseremoteconfig.googleapis.com",
  "https://firebaseinstallations.googleapis.com",
  "https://fcmregistrations.googleapis.com",
];

/** The headers Hosting sends for a path: every matching rule in order, a later one replacing a header. */
function headersFor(path: string): Record<string, string> {
  const sent: Record<string, string> = {};
  for (const rule of hosting.headers) {
    const matches = rule.source === "**" || (rule.regex !== undefined && new RegExp(rule.regex).test(path));
    if (!matches) continue;
    for (const { key, value } of rule.headers) sent[key.toLowerCase()] = value;
  }
  return sent;
}

function rewrittenToPage(path: string): boolean {
  return hosting.rewrites.some(
    (rule) => rule.destination === "/index.html" && new RegExp(rule.regex).test(path),
  );
}

describe("Firebase Hosting", () => {
  test("serves the build", () => {
    expect(hosting.public).toBe("dist");
  });

  test("sends the embedded server's security headers; the page may also reach Firebase", () => {
    const { "cache-control": _, ...sent } = headersFor("/index.html");
    // The page's inline first-paint styles are allowed by their hashes, which the Firebase build
    // checks against the page it makes.
    const styleHashes = [...(sent["content-security-policy"] ?? "").matchAll(/'(sha256-[^']+)'/g)].map(
      ([, hash]) => hash ?? "",
    );
    expect(styleHashes).not.toEqual([]);
    expect(sent).toEqual(securityHeaders(FIREBASE_ORIGINS, styleHashes));
    expect(Object.keys(sent).sort()).toEqual(Object.keys(SECURITY_HEADERS).sort());
  });

  test.each([
    ["/assets/index-BEyhF2Ga.js", IMMUTABLE],
    ["/assets/index-DAjx0_wq.css", IMMUTABLE],
    ["/assets/quicksand-latin-300-normal-BDtmyj0I.woff2", IMMUTABLE],
    ["/index.html", REVALIDATE],
    ["/sw.js", REVALIDATE],
    ["/firebase-messaging-sw.js", REVALIDATE],
    ["/workbox-cf7f91f8.js", REVALIDATE],
    ["/manifest.webmanifest", REVALIDATE],
    ["/assets/images/cards/n_deck/atlas.webp", REVALIDATE],
    ["/assets/i18n/en.json", REVALIDATE],
    ["/privacy/en.html", REVALIDATE],
  ])("%s: cache-control %s", (path, cacheControl) => {
    expect(headersFor(path)["cache-control"]).toBe(cacheControl);
  });

  test.each([
    ["/", true],
    ["/join", true],
    ["/privacy/", true],
    ["/assets/missing-file.js", false],
    ["/assets/images/cards/n_deck/1c.png", false],
  ])("%s is the app's page: %s", (path, page) => {
    expect(rewrittenToPage(path)).toBe(page);
  });
});
