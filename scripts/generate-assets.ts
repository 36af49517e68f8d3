// Draws the app's pictures and its sound into public/assets: the built-in card designs, banners,
// table background, the maker's logo and name, the app icons and "deal.wav"; and the archives of
// the seven downloadable designs into the server's storage folder, as "decks/<design>.zip".
//   tsx scripts/generate-assets.ts [--if-missing] [--out <folder>] [--storage <folder>]
// With --if-missing only absent files are made (what `npm run assets` does before a build).
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { DEFAULT_STORAGE_DIR } from "../server/config";
import { generateAssets } from "./assets/generate";

const { values } = parseArgs({
  options: {
    "if-missing": { type: "boolean", default: false },
    out: { type: "string", default: fileURLToPath(new URL("../public/assets", import.meta.url)) },
    storage: { type: "string", default: DEFAULT_STORAGE_DIR },
  },
});

const started = performance.now();
const report = await generateAssets({
  outDir: values.out,
  storageDir: values.storage,
  ifMissing: values["if-missing"],
});
const seconds = ((performance.now() - started) / 1000).toFixed(2);
console.log(
  `assets: ${report.written.length} written (${Math.round(report.bytes / 1024)} KiB), ${report.skipped} already present, ${seconds} s`,
);
