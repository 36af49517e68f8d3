// Headers sent with every response. The policy allows only the app's own scripts, styles, fonts
// and network calls (WebSocket included); images may also come from blob: and data: URLs (card
// images decoded from downloaded designs), workers from blob: URLs (Pixi's image decoding worker);
// and no other site may frame the app. `securityHeaders` adds origins the app may also send to (the
// Sentry project that receives its crash reports) and the hashes of the page's own inline styles
// (what its first paint needs, in index.html), which no other inline style matches.
import { createHash } from "node:crypto";

const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' blob: data:",
  "font-src 'self' data:",
  "media-src 'self' blob: data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

export const SECURITY_HEADERS = {
  "content-security-policy": CONTENT_SECURITY_POLICY,
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
  "referrer-policy": "strict-origin-when-cross-origin",
} as const;

export function securityHeaders(
  connectOrigins: readonly string[],
  styleHashes: readonly string[] = [],
): Record<string, string> {
  if (connectOrigins.length === 0 && styleHashes.length === 0) return SECURITY_HEADERS;
  const policy = CONTENT_SECURITY_POLICY.replace(
    "connect-src 'self'",
    ["connect-src 'self'", ...connectOrigins].join(" "),
  ).replace("style-src 'self'", ["style-src 'self'", ...styleHashes.map((hash) => `'${hash}'`)].join(" "));
  return { ...SECURITY_HEADERS, "content-security-policy": policy };
}

/** The "sha256-…" source of each <style> element of a page, as the policy names them. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/g)].map(
    ([, css]) =>
      `sha256-${createHash("sha256")
        .update(css ?? "", "utf8")
        .digest("base64")}`,
  );
}
