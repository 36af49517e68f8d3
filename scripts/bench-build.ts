// Build bench: how much JavaScript the browser must fetch before the menu shows (the entry chunk and
// everything it imports statically), how much more arrives when a match starts (the lazily loaded
// play screen and game scene with the imports the menu did not already bring), and how much the play
// screen may still load on demand (Pixi's renderer and environment parts, one renderer of several),
// all gzip-compressed. It reads the build manifest that Vite writes to dist/.vite/manifest.json, so
// run it after `npm run build`.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import zlib from "node:zlib";

/** The menu's JavaScript must stay within this many gzip bytes. */
export const MENU_GZIP_TARGET = 250_000;

/** The modules the menu's play button loads. */
const MATCH_MODULES = ["src/screen/play-screen.tsx", "src/game/play-game-widget.ts"];
const DEFAULT_DIST_DIR = fileURLToPath(new URL("../dist", import.meta.url));

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

export interface JavaScriptSize {
  readonly files: readonly string[];
  readonly gzipBytes: number;
}

export interface BuildFigures {
  readonly menu: JavaScriptSize;
  /** What starting a match adds to the menu's JavaScript. */
  readonly playScreen: JavaScriptSize;
  /** The most the play screen loads on demand after that. */
  readonly onDemand: JavaScriptSize;
  readonly menuWithinTarget: boolean;
}

/** Manifest keys of `roots` and of everything they import statically, transitively. */
function staticClosure(manifest: Manifest, roots: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const pending = [...roots];
  for (let key = pending.pop(); key !== undefined; key = pending.pop()) {
    if (seen.has(key)) continue;
    seen.add(key);
    pending.push(...(manifest[key]?.imports ?? []));
  }
  return seen;
}

function measure(
  distDir: string,
  manifest: Manifest,
  keys: Iterable<string>,
  without: ReadonlySet<string> = new Set(),
): JavaScriptSize {
  const files = [...keys]
    .filter((key) => !without.has(key))
    .map((key) => manifest[key]?.file)
    .filter((file) => file?.endsWith(".js")) as string[];
  const gzipBytes = files.reduce(
    (sum, file) => sum + zlib.gzipSync(fs.readFileSync(path.join(distDir, file))).length,
    0,
  );
  return { files, gzipBytes };
}

export function measureBuild(distDir = DEFAULT_DIST_DIR): BuildFigures {
  const manifestPath = path.join(distDir, ".vite", "manifest.json");
  if (!fs.existsSync(manifestPath))
    throw new Error(`No build manifest at ${manifestPath}: run "npm run build" first`);
  const manifest = JSON.parse(fs.readFileSync(manifestPath, "utf8")) as Manifest;
  const entries = Object.keys(manifest).filter((key) => manifest[key]?.isEntry);
  if (entries.length === 0) throw new Error(`${manifestPath} names no entry chunk`);

  const menuKeys = staticClosure(manifest, entries);
  const matchKeys = staticClosure(
    manifest,
    MATCH_MODULES.filter((key) => key in manifest),
  );
  const loaded = new Set([...menuKeys, ...matchKeys]);
  const onDemandKeys = staticClosure(
    manifest,
    [...matchKeys].flatMap((key) => manifest[key]?.dynamicImports ?? []),
  );
  const menu = measure(distDir, manifest, menuKeys);
  return {
    menu,
    playScreen: measure(distDir, manifest, matchKeys, menuKeys),
    onDemand: measure(distDir, manifest, onDemandKeys, loaded),
    menuWithinTarget: menu.gzipBytes <= MENU_GZIP_TARGET,
  };
}

const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;
const inFiles = (size: JavaScriptSize): string =>
  `in ${size.files.length} file${size.files.length === 1 ? "" : "s"}`;

/** Measures the build in dist/ and prints its figures. */
export async function benchBuild(distDir = DEFAULT_DIST_DIR): Promise<BuildFigures> {
  const figures = measureBuild(distDir);
  const { menu, playScreen, onDemand } = figures;
  const verdict = figures.menuWithinTarget ? "within" : "OVER";
  console.log(
    `build: menu JavaScript ${kB(menu.gzipBytes)} gzip ${inFiles(menu)} ` +
      `(${verdict} the ${kB(MENU_GZIP_TARGET)} target)`,
  );
  console.log(`build: starting a match adds ${kB(playScreen.gzipBytes)} gzip ${inFiles(playScreen)}`);
  console.log(
    `build: the play screen then loads at most ${kB(onDemand.gzipBytes)} gzip more on demand ` +
      `(${onDemand.files.length} files, renderer parts of which one is used)`,
  );
  return figures;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchBuild().then(
    (figures) => {
      if (!figures.menuWithinTarget) process.exitCode = 1;
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
