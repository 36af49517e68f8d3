/*
 * Runs the whole app over a temporary folder and checks what its storage addresses serve and
 * refuse. One server and one set of files, made when the module loads, are shared by the tests, so
 * none may change them. Most requests go through `inject()`; those that climb out of the folder go
 * through `rawGet` and a real socket. The last table calls `isObjectPath` directly, without the
 * server.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildServer } from "./app";
import { isObjectPath } from "./file-storage";

const SECRET = "outside-the-storage-7c2e";
const ARCHIVE = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0xff, 0x00, 0x7f, 0x80, 0x0a, 0x0d]);

// The storage folder holds one archive, a hidden file and a link out of it; the secret lies beside it.
const root = fs.mkdtempSync(path.join(os.tmpdir(), "scopa-storage-"));
const storageDir = path.join(root, "storage");
fs.mkdirSync(path.join(storageDir, "decks"), { recursive: true });
fs.writeFileSync(path.join(storageDir, "decks", "s_deck.zip"), ARCHIVE);
// Its name starts with a dot, so it is refused by the path check before the disk is read.
fs.writeFileSync(path.join(storageDir, "decks", ".hidden.zip"), SECRET);
fs.writeFileSync(path.join(root, "secret.txt"), SECRET);
// The link's own name is a valid object path; only resolving it with `realpath` shows that it
// leaves the folder.
fs.symlinkSync(path.join(root, "secret.txt"), path.join(storageDir, "decks", "link.zip"));
fs.mkdirSync(path.join(root, "dist"));
fs.writeFileSync(path.join(root, "dist", "index.html"), "<!doctype html><title>fixture</title>");

let app: FastifyInstance;

beforeAll(async () => {
  app = buildServer({ distDir: path.join(root, "dist"), dataDir: path.join(root, "data"), storageDir });
  // `inject()` needs no open port, but `rawGet` does. Port 0 lets the system pick a free one.
  await app.listen({ port: 0, host: "127.0.0.1" });
});

afterAll(async () => {
  // Closed before the folder is removed, since the app's data folder lies inside it.
  await app.close();
  fs.rmSync(root, { recursive: true, force: true });
});

// Through a real socket, because inject() normalises "/../" away before the server sees it.
function rawGet(requestPath: string): Promise<{ status: number; body: Buffer }> {
  // The cast holds only while the server listens on a TCP port; otherwise `address()` gives null
  // or a string.
  const { port } = app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    // `path` is sent as written when given as an option; a URL string would be parsed first and
    // lose its "..".
    http
      .get({ host: "127.0.0.1", port, path: requestPath }, (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) }));
      })
      .on("error", reject);
  });
}

describe("stored objects", () => {
  test("an archive is served byte for byte as application/zip, with the security headers", async () => {
    // The client offers gzip, yet the length and bytes expected below are those of the file on
    // disk.
    const response = await app.inject({
      url: "/storage/decks/s_deck.zip",
      headers: { "accept-encoding": "gzip" },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("application/zip");
    expect(response.headers["content-length"]).toBe(String(ARCHIVE.length));
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
    // `rawPayload` is the undecoded buffer; comparing strings could hide a changed byte.
    expect(response.rawPayload.equals(ARCHIVE)).toBe(true);
  });

  test.each([
    "/storage/decks/missing.zip",
    "/storage/decks",
    "/storage/decks/",
    "/storage/",
    "/storage",
    "/storage/decks/.hidden.zip",
    "/storage/decks/link.zip",
  ])("%s is a JSON 404", async (url) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ error: "Not Found" });
  });

  test("nothing is written through the storage address", async () => {
    const response = await app.inject({ method: "PUT", url: "/storage/decks/s_deck.zip", payload: "x" });
    expect(response.statusCode).toBe(404);
    // Reads the file itself, as the status alone would not show that it was left untouched.
    expect(fs.readFileSync(path.join(storageDir, "decks", "s_deck.zip")).equals(ARCHIVE)).toBe(true);
  });

  // Climbs out with plain dots, encoded dots, encoded slashes and a backslash, then names the
  // secret by its absolute path. In the last case `slice(1)` drops the root's leading slash
  // because `%2f` supplies it.
  test.each([
    "/storage/../secret.txt",
    "/storage/decks/../../secret.txt",
    "/storage/%2e%2e/secret.txt",
    "/storage/decks/..%2f..%2fsecret.txt",
    "/storage/decks%2f%2e%2e%2f%2e%2e%2fsecret.txt",
    "/storage/..%5csecret.txt",
    `/storage/${encodeURIComponent(path.join(root, "secret.txt"))}`,
    `/storage/%2f${root.slice(1)}/secret.txt`,
  ])("%s serves nothing from outside the storage folder", async (url) => {
    const response = await rawGet(url);
    // Looked at before the status, so that a leak is what the failure reports.
    expect(response.body.toString()).not.toContain(SECRET);
    expect(response.status).toBe(404);
  });
});

describe("download address", () => {
  test("an existing object's address downloads the object", async () => {
    const response = await app.inject({ url: "/api/storage/download-url?path=decks/s_deck.zip" });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ url: "/storage/decks/s_deck.zip" });
    const download = await app.inject({ url: response.json<{ url: string }>().url });
    expect(download.rawPayload.equals(ARCHIVE)).toBe(true);
  });

  // Well-formed paths that name no object, hence 404 and not 400: nothing there, a folder, and a
  // link leading outside.
  test.each(["decks/missing.zip", "decks", "decks/link.zip"])("%s is a JSON 404", async (objectPath) => {
    const response = await app.inject({ url: `/api/storage/download-url?path=${objectPath}` });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ error: "Not Found" });
  });

  // Refused on the text of the path alone, even where it resembles an existing object. With no
  // `path` the value is undefined and with two it is an array, so neither is a string; a leading
  // or doubled slash makes an empty segment.
  test.each([
    "",
    "path=",
    "path=../secret.txt",
    "path=decks/../../secret.txt",
    "path=%2Fdecks%2Fs_deck.zip",
    "path=decks%5Cs_deck.zip",
    "path=decks//s_deck.zip",
    "path=Decks/S_DECK.zip",
    "path=decks/.hidden.zip",
    "path=decks/s_deck.zip&path=decks/s_deck.zip",
  ])("?%s is refused as a bad request", async (query) => {
    const response = await app.inject({ url: `/api/storage/download-url?${query}` });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error: "Bad Request" });
  });
});

// Dots are allowed inside a segment but not at its start. The 257 letters would pass as a segment
// and fail only for being one over the limit of 256.
test.each([
  ["decks/s_deck.zip", true],
  ["decks/tri_deck.zip", true],
  ["a/b-c/d.e.f", true],
  ["decks/..", false],
  ["./decks/s_deck.zip", false],
  ["decks/s_deck.zip/", false],
  ["decks/ s_deck.zip", false],
  ["x".repeat(257), false],
])("isObjectPath(%j) is %s", (objectPath, expected) => {
  expect(isObjectPath(objectPath)).toBe(expected);
});
