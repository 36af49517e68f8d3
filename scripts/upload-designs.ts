// Uploads the seven downloadable card designs to the Firebase project's Cloud Storage, where the
// Firebase build downloads them from:
//
//   npm run upload-designs
//
// Each archive made by the asset generator (server/storage/decks/<design>.zip, or under STORAGE_DIR)
// becomes the object "decks/<design>.zip" of the bucket STORAGE_BUCKET, by default the storageBucket
// of VITE_FIREBASE_CONFIG (from the environment, or .env.firebase.local as the Firebase build reads it). The upload goes through the Cloud
// Storage JSON API with the project's own credentials, which the Storage rules (nobody writes) do not
// govern: STORAGE_ACCESS_TOKEN, an OAuth access token (`gcloud auth print-access-token`), or else
// GOOGLE_APPLICATION_CREDENTIALS, the file of a service account's JSON key (Firebase console, Project
// settings, Service accounts, "Generate new private key"). Neither is ever printed. Each object gets
// a fresh download token, the metadata that Firebase Storage's download addresses are made from, and
// the bucket is first told to answer any page's GET across origins (CORS), as the app downloads an
// archive with fetch from its own origin.
import { createSign, randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { loadEnv } from "vite";
import { DEFAULT_STORAGE_DIR } from "../server/config";
import { EXTERNAL_DECKS } from "../src/component/deck-designs";

// Full control: the bucket's CORS setting is bucket metadata, beyond what read_write may change.
const STORAGE_SCOPE = "https://www.googleapis.com/auth/devstorage.full_control";
const STORAGE_API = "https://storage.googleapis.com/storage/v1/b";
const UPLOAD_API = "https://storage.googleapis.com/upload/storage/v1/b";
/** The designs are public (the Storage rules let anyone read them), so any origin may fetch them. */
export const BUCKET_CORS = [
  { origin: ["*"], method: ["GET"], responseHeader: ["Content-Type"], maxAgeSeconds: 3600 },
];
const DEFAULT_TOKEN_URI = "https://oauth2.googleapis.com/token";

export interface UploadSettings {
  readonly bucket: string;
  readonly storageDir: string;
  /** Makes the OAuth access token, once. */
  readonly accessToken: () => Promise<string>;
}

interface ServiceAccountKey {
  readonly client_email: string;
  readonly private_key: string;
  readonly token_uri?: string;
}

const base64url = (text: string) => Buffer.from(text).toString("base64url");

/** An access token for a service account's key: a signed assertion exchanged at Google's token endpoint. */
export async function serviceAccountToken(
  key: ServiceAccountKey,
  fetcher: typeof fetch = fetch,
  now = Date.now(),
): Promise<string> {
  const tokenUri = key.token_uri ?? DEFAULT_TOKEN_URI;
  const issued = Math.floor(now / 1000);
  const claims = {
    iss: key.client_email,
    scope: STORAGE_SCOPE,
    aud: tokenUri,
    iat: issued,
    exp: issued + 3600,
  };
  const unsigned = `${base64url(JSON.stringify({ alg: "RS256", typ: "JWT" }))}.${base64url(JSON.stringify(claims))}`;
  const signature = createSign("RSA-SHA256").update(unsigned).sign(key.private_key, "base64url");
  const response = await fetcher(tokenUri, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({
      grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer",
      assertion: `${unsigned}.${signature}`,
    }).toString(),
  });
  const body = (await response.json().catch(() => ({}))) as { access_token?: unknown };
  if (!response.ok || typeof body.access_token !== "string") {
    throw new Error(`the service account was refused an access token (HTTP ${response.status})`);
  }
  return body.access_token;
}

export function readUploadSettings(env: Record<string, string | undefined>, fetcher: typeof fetch = fetch) {
  const config = env.VITE_FIREBASE_CONFIG
    ? (JSON.parse(env.VITE_FIREBASE_CONFIG) as { storageBucket?: unknown })
    : {};
  const bucket =
    env.STORAGE_BUCKET?.trim() || (typeof config.storageBucket === "string" ? config.storageBucket : "");
  if (bucket === "") throw new Error("set STORAGE_BUCKET, or VITE_FIREBASE_CONFIG with its storageBucket");
  const given = env.STORAGE_ACCESS_TOKEN?.trim();
  const keyFile = env.GOOGLE_APPLICATION_CREDENTIALS?.trim();
  if (!given && !keyFile) {
    throw new Error(
      "set STORAGE_ACCESS_TOKEN, or GOOGLE_APPLICATION_CREDENTIALS to a service account's key file",
    );
  }
  let token: Promise<string> | null = null;
  const accessToken = () => {
    token ??= given
      ? Promise.resolve(given)
      : serviceAccountToken(JSON.parse(fs.readFileSync(keyFile ?? "", "utf8")) as ServiceAccountKey, fetcher);
    return token;
  };
  const storageDir = path.resolve(env.STORAGE_DIR?.trim() || DEFAULT_STORAGE_DIR);
  return { bucket, storageDir, accessToken } satisfies UploadSettings;
}

/** Opens the bucket to downloads and uploads every design's archive; answers the object names, in order. Fails at the first refusal. */
export async function uploadDesigns(
  settings: UploadSettings,
  fetcher: typeof fetch = fetch,
): Promise<string[]> {
  const archives = EXTERNAL_DECKS.map((design) => ({
    name: `decks/${design}.zip`,
    file: path.join(settings.storageDir, "decks", `${design}.zip`),
  }));
  const missing = archives.filter(({ file }) => !fs.existsSync(file));
  if (missing.length > 0) {
    throw new Error(`missing ${missing.map(({ file }) => file).join(", ")}: run npm run assets first`);
  }
  const token = await settings.accessToken();
  const bucket = encodeURIComponent(settings.bucket);
  const cors = await fetcher(`${STORAGE_API}/${bucket}?fields=cors`, {
    method: "PATCH",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify({ cors: BUCKET_CORS }),
  });
  if (!cors.ok) {
    throw new Error(
      `setting the CORS of ${settings.bucket} failed: HTTP ${cors.status} ${await cors.text()}`,
    );
  }
  const uploaded: string[] = [];
  for (const { name, file } of archives) {
    // One multipart request: the object's metadata, then its bytes.
    const boundary = `design-${randomUUID()}`;
    const metadata = {
      name,
      contentType: "application/zip",
      // As the embedded server sends them: a new upload reaches the next download.
      cacheControl: "no-cache",
      metadata: { firebaseStorageDownloadTokens: randomUUID() },
    };
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\ncontent-type: application/json; charset=UTF-8\r\n\r\n${JSON.stringify(metadata)}\r\n` +
          `--${boundary}\r\ncontent-type: application/zip\r\n\r\n`,
      ),
      fs.readFileSync(file),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const url = `${UPLOAD_API}/${bucket}/o?uploadType=multipart`;
    const response = await fetcher(url, {
      method: "POST",
      headers: {
        authorization: `Bearer ${token}`,
        "content-type": `multipart/related; boundary=${boundary}`,
      },
      body,
    });
    if (!response.ok) {
      throw new Error(
        `uploading ${name} to ${settings.bucket} failed: HTTP ${response.status} ${await response.text()}`,
      );
    }
    uploaded.push(name);
  }
  return uploaded;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  try {
    const env = { ...loadEnv("firebase", process.cwd(), ""), ...process.env };
    const settings = readUploadSettings(env);
    for (const name of await uploadDesigns(settings)) console.log(`uploaded gs://${settings.bucket}/${name}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
