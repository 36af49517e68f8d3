// Cache lifetimes of the built app. Files that Vite names by content hash (the ones its build
// manifest lists) never change under the same name, so browsers keep them for a year; everything
// else (index.html, the service worker, the web manifest, the unhashed art and texts) is revalidated
// on every use so that a new build reaches users at once.
import fs from "node:fs";
import path from "node:path";

export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

interface ManifestChunk {
  file: string;
  css?: string[];
  assets?: string[];
}

/** Absolute paths of the hashed files of the build in `distDir` (empty without a manifest). */
export function readHashedFiles(distDir: string): ReadonlySet<string> {
  const manifestPath = path.join(distDir, ".vite", "manifest.json");
  if (!fs.existsSync(manifestPath)) return new Set();
  const manifest = JSON.parse(fs.readFileSync(manifestPath, "utf8")) as Record<string, ManifestChunk>;
  const files = Object.values(manifest).flatMap((chunk) => [
    chunk.file,
    ...(chunk.css ?? []),
    ...(chunk.assets ?? []),
  ]);
  return new Set(files.map((file) => path.join(distDir, file)));
}

export function cacheControlFor(file: string, hashedFiles: ReadonlySet<string>): string {
  return hashedFiles.has(file) ? IMMUTABLE : REVALIDATE;
}
