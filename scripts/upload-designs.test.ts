// The design upload against a recording stand-in for Google's endpoints (no request leaves a test).
import { createVerify, generateKeyPairSync } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { EXTERNAL_DECKS } from "../src/component/deck-designs";
import { BUCKET_CORS, readUploadSettings, serviceAccountToken, uploadDesigns } from "./upload-designs";

interface Sent {
  readonly url: string;
  readonly headers: Headers;
  readonly body: Buffer;
}

/**
 * Returns a fetch and the list it fills. The list is shared, so a test destructures both first and
 * reads sent after the call. The default answer, a 200 with an empty object, satisfies
 * uploadDesigns, which looks only at ok on success; serviceAccountToken needs an access_token, so
 * its tests pass their own answer.
 */
function recorder(answer: (request: Sent) => Response = () => Response.json({})) {
  const sent: Sent[] = [];
  const fetcher: typeof fetch = async (input, init) => {
    const request = {
      url: String(input),
      headers: new Headers(init?.headers),
      body: Buffer.from((init?.body as Buffer | string | undefined) ?? ""),
    };
    // Recorded before the answer is chosen, so refused requests count in sent too.
    sent.push(request);
    return answer(request);
  };
  return { sent, fetcher };
}

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a folder is removed once even
  // though this hook runs after each test.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/** A storage folder holding an archive for each design but the ones left out. */
function storage(...leftOut: string[]): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "scopa-upload-"));
  folders.push(folder);
  fs.mkdirSync(path.join(folder, "decks"));
  for (const design of EXTERNAL_DECKS) {
    // The content names its design, so that an archive sent under another design's name would show
    // up.
    if (!leftOut.includes(design))
      fs.writeFileSync(path.join(folder, "decks", `${design}.zip`), `zip of ${design}`);
  }
  return folder;
}

const settings = (storageDir: string) => ({
  bucket: "scopa-demo.firebasestorage.app",
  storageDir,
  accessToken: () => Promise.resolve("access-1"),
});

describe("uploadDesigns", () => {
  test("the bucket first answers downloads from any page", async () => {
    const { sent, fetcher } = recorder();
    await uploadDesigns(settings(storage()), fetcher);
    // The order matters here: index 0 must be the CORS request, ahead of the uploads.
    expect(sent[0]?.url).toBe(
      "https://storage.googleapis.com/storage/v1/b/scopa-demo.firebasestorage.app?fields=cors",
    );
    expect(sent[0]?.headers.get("authorization")).toBe("Bearer access-1");
    expect(JSON.parse(sent[0]?.body.toString() ?? "")).toEqual({ cors: BUCKET_CORS });
    // The comparison above uses the same constant on both sides and would hold for any value, so
    // the constant's own origin and method are pinned here.
    expect(BUCKET_CORS).toEqual([expect.objectContaining({ origin: ["*"], method: ["GET"] })]);
  });

  test("each design becomes decks/<design>.zip, with its bytes, a download token and the given token", async () => {
    const { sent, fetcher } = recorder();
    const names = await uploadDesigns(settings(storage()), fetcher);
    expect(names).toEqual(EXTERNAL_DECKS.map((design) => `decks/${design}.zip`));
    // Drops the CORS request. What remains lines up with names index by index, because
    // uploadDesigns awaits each upload before it starts the next.
    const uploads = sent.slice(1);
    // A literal count, so a design added to or removed from EXTERNAL_DECKS fails here until the
    // number is changed.
    expect(uploads).toHaveLength(7);
    const tokens = new Set<string>();
    for (const [index, request] of uploads.entries()) {
      expect(request.url).toBe(
        "https://storage.googleapis.com/upload/storage/v1/b/scopa-demo.firebasestorage.app/o?uploadType=multipart",
      );
      expect(request.headers.get("authorization")).toBe("Bearer access-1");
      // The boundary is random for each request, so it has to be read back from the header before
      // the body can be taken apart.
      const boundary = /^multipart\/related; boundary=(.+)$/.exec(
        request.headers.get("content-type") ?? "",
      )?.[1];
      // Splitting gives four pieces: an empty one before the first delimiter, the metadata part at
      // 1, the archive part at 2, and the closing "--" at 3.
      const parts = request.body.toString().split(`--${boundary}`);
      const metadata = JSON.parse(parts[1]?.split("\r\n\r\n")[1] ?? "{}");
      expect(metadata).toMatchObject({ name: names[index], contentType: "application/zip" });
      tokens.add(metadata.metadata.firebaseStorageDownloadTokens);
      // The blank line before and the line break after fix both ends of the content, so extra or
      // lost bytes fail.
      expect(parts[2]).toContain(`\r\n\r\nzip of ${EXTERNAL_DECKS[index]}\r\n`);
    }
    // The set drops repeats, so it reaches seven only if no two objects share a download token.
    expect(tokens.size).toBe(7);
  });

  test("a missing archive is named before anything is sent", async () => {
    const { sent, fetcher } = recorder();
    await expect(uploadDesigns(settings(storage("rom_deck")), fetcher)).rejects.toThrow(
      /rom_deck\.zip: run npm run assets first/,
    );
    // Not even the CORS request went out, since the archives are checked before the token is asked
    // for.
    expect(sent).toEqual([]);
  });

  test("a refusal stops the upload and says why", async () => {
    // Only upload addresses contain "/upload/", so the CORS request succeeds and the first archive
    // meets the 429.
    const { sent, fetcher } = recorder((request) =>
      request.url.includes("/upload/") ? new Response("quota", { status: 429 }) : Response.json({}),
    );
    await expect(uploadDesigns(settings(storage()), fetcher)).rejects.toThrow(
      "uploading decks/f_deck.zip to scopa-demo.firebasestorage.app failed: HTTP 429 quota",
    );
    // The CORS request and one upload: the loop throws at the first refusal and leaves the other
    // six archives unsent.
    expect(sent).toHaveLength(2);
  });
});

describe("credentials", () => {
  test("a service account's key is exchanged for an access token with an assertion it signed", async () => {
    const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
    const key = {
      client_email: "uploader@scopa-demo.iam.gserviceaccount.com",
      private_key: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
      token_uri: "https://oauth2.example/token",
    };
    const { sent, fetcher } = recorder(() => Response.json({ access_token: "access-2" }));
    // The clock is passed in milliseconds so that the claims are predictable: 1_700_000_000_000 /
    // 1000 gives iat 1_700_000_000, and 3600 seconds more gives exp 1_700_003_600.
    expect(await serviceAccountToken(key, fetcher, 1_700_000_000_000)).toBe("access-2");
    expect(sent[0]?.url).toBe("https://oauth2.example/token");
    const form = new URLSearchParams(sent[0]?.body.toString());
    expect(form.get("grant_type")).toBe("urn:ietf:params:oauth:grant-type:jwt-bearer");
    const [header, claims, signature] = (form.get("assertion") ?? "").split(".");
    // The signature covers the encoded header and claims with the dot between them, so the raw
    // text is verified, not the decoded JSON.
    const signed = createVerify("RSA-SHA256")
      .update(`${header}.${claims}`)
      .verify(publicKey, signature ?? "", "base64url");
    expect(signed).toBe(true);
    expect(JSON.parse(Buffer.from(claims ?? "", "base64url").toString())).toEqual({
      iss: key.client_email,
      scope: "https://www.googleapis.com/auth/devstorage.full_control",
      aud: key.token_uri,
      iat: 1_700_000_000,
      exp: 1_700_003_600,
    });
  });

  test("a refused key fails with the status only", async () => {
    const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
    // Without token_uri the default address is used; the recorder answers whatever the address is.
    const key = {
      client_email: "x@y",
      private_key: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
    };
    const { fetcher } = recorder(() => Response.json({ error: "invalid_grant" }, { status: 400 }));
    await expect(serviceAccountToken(key, fetcher)).rejects.toThrow("refused an access token (HTTP 400)");
  });

  test.each([
    [
      "the bucket of the web config",
      { VITE_FIREBASE_CONFIG: '{"storageBucket":"from-config"}', STORAGE_ACCESS_TOKEN: "t" },
      "from-config",
    ],
    [
      "a bucket of its own",
      {
        VITE_FIREBASE_CONFIG: '{"storageBucket":"from-config"}',
        STORAGE_BUCKET: "own",
        STORAGE_ACCESS_TOKEN: "t",
      },
      "own",
    ],
  ])("settings: %s", async (_what, env, bucket) => {
    const read = readUploadSettings(env);
    expect(read.bucket).toBe(bucket);
    expect(await read.accessToken()).toBe("t");
  });

  // Each row meets one requirement and lacks the other. The bucket is checked first, so the
  // credentials row needs a bucket to get as far as its own error.
  test.each([
    ["no bucket", { STORAGE_ACCESS_TOKEN: "t" }, /STORAGE_BUCKET/],
    ["no credentials", { STORAGE_BUCKET: "b" }, /STORAGE_ACCESS_TOKEN, or GOOGLE_APPLICATION_CREDENTIALS/],
  ])("settings: %s is refused", (_what, env, message) => {
    expect(() => readUploadSettings(env)).toThrow(message);
  });
});
