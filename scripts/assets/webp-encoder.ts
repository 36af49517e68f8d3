// Lossless WebP for the card sheets, with libwebp compiled to WebAssembly as the @jsquash/webp package
// ships it: no native binary, and the one build gives the same bytes on every machine. Lossless and
// "exact" (the colour under transparent pixels kept), so the decoded sheet holds the very pixels of
// its PNG twin. The SIMD build is loaded directly, not picked by feature detection, so that no
// machine falls back to the other build. Each sheet is encoded in a worker thread of its own, since
// libwebp's most thorough setting takes seconds and would otherwise hold up the other recipes.
// Vocabulary: an effort is "thorough", for the sheets every user fetches (and the service worker
// precaches), or "quick", for those inside a design's archive, whose other files outweigh them.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import type { EncodeOptions, WebPModule } from "@jsquash/webp/codec/enc/webp_enc.js";
import moduleFactory from "@jsquash/webp/codec/enc/webp_enc_simd.js";
import { defaultOptions } from "@jsquash/webp/meta.js";
import type { Pixels } from "./render";

const require = createRequire(import.meta.url);

export const WEBP_EFFORTS = ["thorough", "quick"] as const;
export type WebpEffort = (typeof WEBP_EFFORTS)[number];

/**
 * thorough: method 6 with quality 100 (cwebp's "-z 9"), the only setting that tries every way of
 * predicting pixels, and so finds that coding them plainly lets the suit signs and frames repeated
 * from card to card be copied: a sheet of some 180 kB, against 500 kB at any other method and the
 * PNG's 630 kB, in some ten seconds. quick: method 0, which never predicts: some 320 kB in half a
 * second.
 */
const SETTINGS: Record<WebpEffort, EncodeOptions> = {
  thorough: { ...defaultOptions, lossless: 1, exact: 1, method: 6, quality: 100 },
  quick: { ...defaultOptions, lossless: 1, exact: 1, method: 0, quality: 100 },
};

export interface WebpJob {
  readonly pixels: Pixels;
  readonly effort: WebpEffort;
}

let encoder: Promise<WebPModule> | undefined;

/** One of the package's codecs, its WebAssembly read from the package (it would be fetched by URL). */
export function loadCodec<T>(factory: (options: object) => Promise<T>, wasmFile: string): Promise<T> {
  const wasm = new WebAssembly.Module(readFileSync(require.resolve(`@jsquash/webp/codec/${wasmFile}`)));
  return factory({
    noInitialRun: true,
    instantiateWasm: (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => {
      const instance = new WebAssembly.Instance(wasm, imports);
      done(instance);
      return instance.exports;
    },
  });
}

/** Encodes in the calling thread. */
export async function encodeWebpHere({ pixels, effort }: WebpJob): Promise<Uint8Array> {
  const { rgba, width, height } = pixels;
  encoder ??= loadCodec<WebPModule>(moduleFactory, "enc/webp_enc_simd.wasm");
  // The pixels never live in shared memory; the codec's types only ask for a plain buffer.
  const bytes = (await encoder).encode(rgba as Uint8Array<ArrayBuffer>, width, height, SETTINGS[effort]);
  if (bytes === null) throw new Error(`libwebp could not encode a ${width} x ${height} picture`);
  return bytes;
}

// A worker thread does not take the TypeScript loader from the command line: it registers it itself.
const WORKER_BOOT = `import(${JSON.stringify(import.meta.resolve("tsx/esm/api"))}).then((tsx) => {
  tsx.register();
  return import(${JSON.stringify(new URL("./webp-worker.ts", import.meta.url).href)});
});`;

const threads = Math.max(1, availableParallelism() - 1);
let running = 0;
const waiting: (() => void)[] = [];

/** Encodes in a worker thread, at most one sheet per core at a time. */
export async function encodeWebp(job: WebpJob): Promise<Buffer> {
  if (running >= threads) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await new Promise<Buffer>((resolve, reject) => {
      const worker = new Worker(WORKER_BOOT, { eval: true, workerData: job });
      worker.once("message", (bytes: Uint8Array) => {
        resolve(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
        void worker.terminate();
      });
      worker.once("error", reject);
      worker.once("exit", (code) => reject(new Error(`the WebP worker ended (${code}) without a picture`)));
    });
  } finally {
    running--;
    waiting.shift()?.();
  }
}
