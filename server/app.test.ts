/*
 * Runs the server from buildServer against a small made-up build in a temporary folder and checks
 * what clients get back. One server is shared by most tests: it starts listening before them and
 * is closed before the folder is deleted. Ordinary requests go through inject(), while the
 * path-escape and database tests use the real port. The start-up tests call buildServer again with
 * other directories under the same folder, and so rely on the build already written there.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildServer } from "./app";
import { ProtocolClient } from "./database/protocol-client";
import { waitingRoom } from "./database/rules-cases";
import { DATABASE_FILE } from "./database/tree-store";
import { IMMUTABLE, REVALIDATE } from "./static-caching";

/**
 * Written only to files outside dist/, so finding it in a response body proves that something
 * leaked.
 */
const SECRET = "outside-the-build-1f9c";
const INDEX = "<!doctype html><title>fixture</title><div id=root></div>";
/**
 * 2000 repeats of six characters make about 12,000, repetitive enough to shrink more than tenfold,
 * which the compression test relies on.
 */
const SCRIPT = `export const words = ${JSON.stringify("scopa ".repeat(2000))};\n`;

// A small build as Vite lays it out: hashed files under assets/ listed in .vite/manifest.json,
// unhashed public files beside them, and a file outside dist/ that must never be served.
function writeFixture(root: string): string {
  const dist = path.join(root, "dist");
  // Only the two index- files under assets/ are named in the manifest. The image, translation and
  // sound sit in the same folder unlisted, and the tests expect REVALIDATE for them: being under
  // assets/ is not enough to be cached as immutable.
  const files: Record<string, string> = {
    "index.html": INDEX,
    "sw.js": "self.addEventListener('fetch', () => {});",
    "manifest.webmanifest": '{"name":"Scopa"}',
    "assets/index-B1xq9Z3a.js": SCRIPT,
    "assets/index-Cq0Lm2pe.css": "body{margin:0}",
    "assets/images/icon-192.png": "\x89PNG",
    "assets/i18n/en.json": '{"app":{"title":"Scopa"}}',
    "assets/audio/deal.wav": "RIFF",
    ".vite/manifest.json": JSON.stringify({
      "index.html": { file: "assets/index-B1xq9Z3a.js", css: ["assets/index-Cq0Lm2pe.css"], isEntry: true },
    }),
  };
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
    fs.writeFileSync(path.join(dist, name), content);
  }
  fs.writeFileSync(path.join(root, "package.json"), SECRET);
  fs.writeFileSync(path.join(root, "secret.txt"), SECRET);
  return dist;
}

/**
 * Created while the module loads, so the test tables below can already build paths from it.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), "scopa-server-"));
let app: FastifyInstance;

// Port 0 lets the system pick a free port, so parallel runs don't collide; tests that need it read
// it back from app.server.address().
beforeAll(async () => {
  app = buildServer({ distDir: writeFixture(root), dataDir: path.join(root, "data") });
  await app.listen({ port: 0, host: "127.0.0.1" });
});

// Through a real socket, because inject() normalises "/../" away before the server sees it.
function rawGet(requestPath: string): Promise<{ status: number; body: string }> {
  // The cast holds because the server is listening on TCP by now; before listen() the address
  // would be null.
  const { port } = app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    http
      .get({ host: "127.0.0.1", port, path: requestPath }, (response) => {
        let body = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          body += chunk;
        });
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
      })
      .on("error", reject);
  });
}

// The server closes first because its database and games store keep their state under root, which
// the next line deletes.
afterAll(async () => {
  await app.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe("static files", () => {
  test.each([
    ["/", /^text\/html/, REVALIDATE],
    ["/index.html", /^text\/html/, REVALIDATE],
    ["/sw.js", /javascript/, REVALIDATE],
    ["/manifest.webmanifest", /^application\/manifest\+json/, REVALIDATE],
    ["/assets/index-B1xq9Z3a.js", /javascript/, IMMUTABLE],
    ["/assets/index-Cq0Lm2pe.css", /^text\/css/, IMMUTABLE],
    ["/assets/images/icon-192.png", /^image\/png/, REVALIDATE],
    ["/assets/i18n/en.json", /^application\/json/, REVALIDATE],
    ["/assets/audio/deal.wav", /^audio\/(x-)?wav/, REVALIDATE],
  ])("%s is served as %s with cache-control %s", async (url, type, cacheControl) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(type);
    expect(response.headers["cache-control"]).toBe(cacheControl);
  });

  test.each(["br", "gzip"])("a large script is sent %s-compressed", async (encoding) => {
    const response = await app.inject({
      url: "/assets/index-B1xq9Z3a.js",
      headers: { "accept-encoding": encoding },
    });
    // inject() doesn't decompress, so rawPayload holds the bytes as sent and has to be unpacked by
    // hand below.
    expect(response.headers["content-encoding"]).toBe(encoding);
    const body =
      encoding === "br"
        ? zlib.brotliDecompressSync(response.rawPayload)
        : zlib.gunzipSync(response.rawPayload);
    expect(body.toString()).toBe(SCRIPT);
    expect(response.rawPayload.length).toBeLessThan(SCRIPT.length / 10);
  });
});

describe("page addresses", () => {
  test.each([
    ["GET", "/menu"],
    ["GET", "/deep/page?lang=it"],
    ["HEAD", "/menu"],
  ] as const)("%s %s falls back to index.html", async (method, url) => {
    const response = await app.inject({ method, url });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^text\/html/);
    expect(response.headers["cache-control"]).toBe(REVALIDATE);
    // A HEAD response carries no body, so only GET can be compared with the page.
    if (method === "GET") expect(response.body).toBe(INDEX);
  });

  // The rows reach the 404 for different reasons: the /api prefix with and without a slash, a
  // method other than GET or HEAD, and a file extension. The last row names a file that does exist
  // in dist/, but dotfiles are ignored and its extension keeps it from becoming the page.
  test.each([
    ["GET", "/api/unknown"],
    ["GET", "/api"],
    ["POST", "/api/rooms"],
    ["POST", "/menu"],
    ["GET", "/assets/missing-1234abcd.js"],
    ["GET", "/.vite/manifest.json"],
  ] as const)("%s %s is a JSON 404", async (method, url) => {
    const response = await app.inject({ method, url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ error: "Not Found" });
  });

  // The same escape written in several ways: plain dots, encoded dots, encoded slashes, encoded
  // backslashes, a doubled slash, and an encoded absolute path.
  test.each([
    "/../package.json",
    "/%2e%2e/package.json",
    "/assets/..%2f..%2fpackage.json",
    "/assets/%2e%2e/%2e%2e/secret.txt",
    "/..%5c..%5csecret.txt",
    "//../secret.txt",
    `/${encodeURIComponent(path.join(root, "secret.txt"))}`,
  ])("%s serves nothing from outside dist/", async (url) => {
    const response = await rawGet(url);
    expect(response.body).not.toContain(SECRET);
    // The status is left open. A refusal with any code passes, and so does the fallback page, but
    // a 200 with any other content fails.
    if (response.status === 200) expect(response.body).toBe(INDEX);
  });
});

// The three rows leave the server by different routes (static file, fallback page, error reply),
// and the onSend hook has to reach each of them.
test.each([
  ["a file", "/sw.js"],
  ["a page", "/menu"],
  ["a 404", "/api/nothing"],
])("security headers come with %s", async (_what, url) => {
  const response = await app.inject({ url });
  expect(response.headers["x-content-type-options"]).toBe("nosniff");
  const policy = String(response.headers["content-security-policy"]);
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).toMatch(/img-src 'self' blob: data:/);
});

// Fastify's default validator would turn the number 7 into "7" and strip members a schema forbids,
// so such payloads could pass. The 400 shows that STRICT_VALIDATION is in force on the app's
// routes.
test.each([
  [
    "a member the schema does not name",
    { message: "m", stack: "", context: "", version: "1", userAgent: "", extra: 1 },
  ],
  ["a number for a text", { message: 7, stack: "", context: "", version: "1", userAgent: "" }],
])("the server's routes refuse %s rather than drop or convert it", async (_case, payload) => {
  const response = await app.inject({ method: "POST", url: "/api/intake/crash", payload });
  expect(response.statusCode).toBe(400);
});

describe("realtime database", () => {
  test("the page's own origin reaches it at /api/database, a foreign one is refused", async () => {
    const { port } = app.server.address() as AddressInfo;
    const url = `ws://127.0.0.1:${port}/api/database`;
    // The Origin is given explicitly, as a browser would send it, and must match the server's host
    // and port, so it is built from the port chosen at start-up.
    const client = await ProtocolClient.connect(url, { origin: `http://127.0.0.1:${port}` });
    await client.request({ type: "hello", version: 1 });
    const room = waitingRoom("king");
    expect(await client.request({ type: "set", path: "rooms/app-test", value: room })).toMatchObject({
      type: "ok",
    });
    expect(await client.request({ type: "get", path: "rooms/app-test" })).toMatchObject({ value: room });
    await client.close();
    // The refusal comes as the HTTP answer to the upgrade, so connecting itself rejects and no
    // protocol message is exchanged.
    await expect(ProtocolClient.connect(url, { origin: "https://elsewhere.example" })).rejects.toThrow(/403/);
    // Shows that buildServer passes its dataDir on to the database; the file is there while the
    // server is still running.
    expect(fs.existsSync(path.join(root, "data", DATABASE_FILE))).toBe(true);
  });
});

describe("start-up checks", () => {
  test("a missing build tells to run the build", () => {
    // buildServer throws before it prepares the data directory or opens a store, so there is
    // nothing to close afterwards.
    expect(() =>
      buildServer({ distDir: path.join(root, "nowhere"), dataDir: path.join(root, "data") }),
    ).toThrow(/npm run build/);
  });

  test("the data directory is created when missing", async () => {
    const dataDir = path.join(root, "fresh", "data");
    // Never listens, since the directory must exist as soon as buildServer returns. It still has
    // to be closed, because it opened its own stores in that directory.
    const fresh = buildServer({ distDir: path.join(root, "dist"), dataDir });
    expect(fs.statSync(dataDir).isDirectory()).toBe(true);
    await fresh.close();
  });

  test("a data directory that is a file is refused", () => {
    // secret.txt serves here simply as an existing path that is not a directory.
    expect(() =>
      buildServer({ distDir: path.join(root, "dist"), dataDir: path.join(root, "secret.txt") }),
    ).toThrow(/not a directory/);
  });
});
