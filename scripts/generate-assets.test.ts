/*
 * Generates the assets of two designs into two temporary folders, under different time zones, then
 * examines the files as a reader of each format would. The first run is only read: its file list,
 * picture sizes, archive, atlas pixels and sound. The second is compared with it byte by byte, and
 * later loses a few files so that the generator has to restore them. A separate check at the end
 * needs no files and compares the style tables of the designs.
 */
import { readFileSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import initPngDecoder, { decode as decodePng } from "@jsquash/png/codec/pkg/squoosh_png.js";
import webpDecoderFactory, { type WebPModule as WebPDecoder } from "@jsquash/webp/codec/dec/webp_dec.js";
import { unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ATLAS_FILES, DECK_DESIGNS, DESIGN_PICTURES } from "../src/component/deck-designs";
import { ATLAS_GUTTER, type FrameMap } from "./assets/atlas";
import { CARD_STYLES } from "./assets/card-styles";
import { generateAssets } from "./assets/generate";
import { loadCodec } from "./assets/webp-encoder";

/**
 * Forty paths, from `1c.png` to `10b.png`: the number comes first, then the suit's letter.
 */
const FACES = ["c", "s", "d", "b"].flatMap((suit) =>
  Array.from({ length: 10 }, (_, i) => `images/cards/p_deck/${i + 1}${suit}.png`),
);
const ATLAS = Object.values(ATLAS_FILES);
const BUILT_IN_ATLAS = ATLAS.map((name) => `images/cards/p_deck/${name}`);
/** Seven columns by six rows of 192 x 330 pictures, each in a ring of 2 pixels. */
const SHEET_SIZE = [7 * 196, 6 * 334] as const;

const PICTURES: readonly (readonly [string, number, number])[] = [
  ...FACES.map((path) => [path, 192, 330] as const),
  ["images/cards/p_deck/n_back.png", 192, 330],
  ["images/cards/p_deck/n_back-2.png", 192, 330],
  ["images/cards/p_deck/atlas.png", ...SHEET_SIZE],
  ["images/scopa_banner.png", 564, 108],
  ["images/sette_banner.png", 564, 108],
  ["images/backgrounds/bck2.png", 1080, 2160],
  ["images/larkwell_logo.png", 600, 600],
  ["images/larkwell_name.png", 600, 160],
  ["images/icon-192.png", 192, 192],
  ["images/icon-512.png", 512, 512],
];
const ARCHIVE = "decks/s_deck.zip";
/**
 * The set counts a sheet named in both lists once. A duplicate would break the comparison with
 * `written` and the count of skipped files.
 */
const EVERY_FILE = [
  ...new Set([...PICTURES.map(([path]) => path), ...BUILT_IN_ATLAS, "audio/deal.wav", ARCHIVE]),
];
/**
 * Bare names, because the archive has no folders. The second back, `n_back-2.png`, belongs to the
 * built-in folder alone.
 */
const ARCHIVE_ENTRIES = [...FACES.map((path) => path.split("/").pop()), "n_back.png", ...ATLAS];

/** Where a written path lies: archives in the storage folder, the rest in the assets folder. */
function located(run: { assets: string; storage: string }, path: string): string {
  return join(path.startsWith("decks/") ? run.storage : run.assets, path);
}

/**
 * Reads the header without decoding the picture: the signature takes 8 bytes, the chunk's length 4
 * and its type 4, so the big-endian width stands at byte 16 and the height at 20.
 */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString("ascii")).toBe("PNG");
  expect(bytes.subarray(12, 16).toString("ascii")).toBe("IHDR");
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

interface DesignFiles {
  file(name: string): Buffer;
}

/**
 * `Promise.all` keeps the order of `names`, so a name's index also finds its contents. A name
 * outside the list gives undefined despite the cast.
 */
async function builtInFiles(assets: string): Promise<DesignFiles> {
  const names = [...DESIGN_PICTURES, ...ATLAS];
  const contents = await Promise.all(
    names.map((name) => readFile(join(assets, "images/cards/p_deck", name))),
  );
  return { file: (name) => contents[names.indexOf(name)] as Buffer };
}

async function archiveFiles(storage: string): Promise<DesignFiles> {
  const entries = unzipSync(await readFile(join(storage, ARCHIVE)));
  return { file: (name) => Buffer.from(entries[name] as Uint8Array) };
}

const require = createRequire(import.meta.url);
/**
 * Still a promise here; `decodeWebp` awaits it on each call, while the PNG decoder below is ready
 * before any test is registered.
 */
const webpDecoder = loadCodec<WebPDecoder>(webpDecoderFactory, "dec/webp_dec.wasm");
await initPngDecoder(readFileSync(require.resolve("@jsquash/png/codec/pkg/squoosh_png_bg.wasm")));

async function decodeWebp(bytes: Buffer): Promise<ImageData> {
  const image = (await webpDecoder).decode(new Uint8Array(bytes));
  if (image === null) throw new Error("not a WebP picture");
  return image;
}

/** The RGBA bytes of `frame` in `sheet`, row after row. */
function cut(sheet: ImageData, frame: { x: number; y: number; w: number; h: number }): Buffer {
  const rows = Array.from({ length: frame.h }, (_, row) => {
    // Four bytes a pixel: in a sheet 1372 wide, the first row of a frame at (2, 2) starts at (2 *
    // 1372 + 2) * 4 = 10984. The array's own byte offset is added below because its pixels need
    // not begin at the start of the underlying buffer.
    const start = ((frame.y + row) * sheet.width + frame.x) * 4;
    return Buffer.from(sheet.data.buffer, sheet.data.byteOffset + start, frame.w * 4);
  });
  return Buffer.concat(rows);
}

/**
 * Creates only the temporary root; the two folders inside it are left for the generator to make.
 */
async function run(): Promise<{ assets: string; storage: string }> {
  const root = await mkdtemp(join(tmpdir(), "assets-"));
  return { assets: join(root, "assets"), storage: join(root, "storage") };
}

describe("generateAssets", () => {
  let first: { assets: string; storage: string };
  let second: { assets: string; storage: string };
  let written: readonly string[];
  const zone = process.env.TZ;

  beforeAll(async () => {
    [first, second] = await Promise.all([run(), run()]);
    const designs = ["p_deck", "s_deck"] as const;
    // Awaited before the zone changes, since the environment belongs to the whole process and
    // overlapping runs would share it.
    written = (await generateAssets({ outDir: first.assets, storageDir: first.storage, designs })).written;
    // Another time zone must not change the archive's entry times.
    process.env.TZ = zone === "Pacific/Auckland" ? "America/Los_Angeles" : "Pacific/Auckland";
    await generateAssets({ outDir: second.assets, storageDir: second.storage, designs });
  }, 120_000);

  afterAll(async () => {
    process.env.TZ = zone;
    // The parent of the assets folder is the temporary root, so this removes the storage folder
    // too.
    await rm(join(first.assets, ".."), { recursive: true, force: true });
    await rm(join(second.assets, ".."), { recursive: true, force: true });
  });

  it("writes every file of the design and the common art, nothing else", () => {
    // Sorted copies leave `written` and the constants in their own order. A missing, an extra or a
    // twice reported file fails alike.
    expect([...written].sort()).toEqual([...EVERY_FILE].sort());
  });

  it.each(PICTURES)("%s is %i x %i", async (path, width, height) => {
    expect(pngSize(await readFile(join(first.assets, path)))).toEqual([width, height]);
  });

  it("zips a downloadable design flat: the 40 faces and the back, each a 192 x 330 picture, and its atlas", async () => {
    const entries = unzipSync(await readFile(join(first.storage, ARCHIVE)));
    expect(Object.keys(entries).sort()).toEqual([...ARCHIVE_ENTRIES].sort());
    for (const name of DESIGN_PICTURES) {
      expect(pngSize(Buffer.from(entries[name] as Uint8Array)), name).toEqual([192, 330]);
    }
    expect(pngSize(Buffer.from(entries[ATLAS_FILES.png] as Uint8Array))).toEqual(SHEET_SIZE);
  });

  // The sources are functions because this table is built while tests are collected, before
  // `beforeAll` has set `first`.
  describe.each([
    ["the built-in design's folder", () => builtInFiles(first.assets)],
    ["the downloadable design's archive", () => archiveFiles(first.storage)],
  ])("the atlas in %s", (_where, files) => {
    let design: DesignFiles;
    beforeAll(async () => {
      design = await files();
    });

    it("maps each of the 41 pictures to a frame of its size inside the sheet, no two frames touching", () => {
      const map = JSON.parse(design.file(ATLAS_FILES.frameMap).toString("utf8")) as FrameMap;
      expect(map.meta).toEqual({ size: { w: SHEET_SIZE[0], h: SHEET_SIZE[1] }, scale: 1 });
      expect(Object.keys(map.frames).sort()).toEqual([...DESIGN_PICTURES].sort());
      // Each frame with its ring: inside the sheet and apart from every other.
      const rings = Object.values(map.frames).map(({ frame }) => ({
        left: frame.x - ATLAS_GUTTER,
        top: frame.y - ATLAS_GUTTER,
        right: frame.x + frame.w + ATLAS_GUTTER,
        bottom: frame.y + frame.h + ATLAS_GUTTER,
        size: [frame.w, frame.h],
      }));
      for (const ring of rings) {
        expect(ring.size).toEqual([192, 330]);
        expect(ring.left >= 0 && ring.top >= 0).toBe(true);
        expect(ring.right <= SHEET_SIZE[0] && ring.bottom <= SHEET_SIZE[1]).toBe(true);
      }
      // Each pair is compared once and no ring with itself: 820 pairs for 41 pictures.
      rings.forEach((a, i) => {
        rings.slice(i + 1).forEach((b) => {
          // Two rectangles are apart when one ends at or before the other's start on either axis.
          // Rings may share an edge: one ending at 196 allows a neighbour starting at 196, but not
          // at 195.
          const apart = a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
          expect(apart, `${JSON.stringify(a)} and ${JSON.stringify(b)}`).toBe(true);
        });
      });
    });

    // Equality of every byte demands lossless WebP, and it includes the colour values under fully
    // transparent pixels.
    it("holds in every frame of its WebP and its PNG sheet the very pixels of the single picture", async () => {
      const map = JSON.parse(design.file(ATLAS_FILES.frameMap).toString("utf8")) as FrameMap;
      const sheets = {
        webp: await decodeWebp(design.file(ATLAS_FILES.webp)),
        png: decodePng(design.file(ATLAS_FILES.png)),
      };
      for (const [name, { frame }] of Object.entries(map.frames)) {
        const single = decodePng(design.file(name));
        for (const [format, sheet] of Object.entries(sheets)) {
          expect(sheet.width, format).toBe(SHEET_SIZE[0]);
          const pixels = Buffer.from(single.data.buffer, single.data.byteOffset, single.data.byteLength);
          expect(cut(sheet, frame).equals(pixels), `${name} in the ${format} sheet`).toBe(true);
        }
      }
    });
  });

  it("gives the same bytes on every run", async () => {
    for (const path of EVERY_FILE) {
      const [a, b] = await Promise.all([readFile(located(first, path)), readFile(located(second, path))]);
      // Comparing to a boolean and passing the path as the message names the differing file
      // without printing its bytes.
      expect(a.equals(b), path).toBe(true);
    }
  });

  it("writes the deal sound as a short, audible 16-bit mono PCM wave", async () => {
    const wav = await readFile(join(first.assets, "audio/deal.wav"));
    expect(wav.subarray(0, 4).toString("ascii")).toBe("RIFF");
    expect(wav.subarray(8, 16).toString("ascii")).toBe("WAVEfmt ");
    // Format 1 is PCM, followed by one channel and 16 bits a sample. These fixed offsets hold for
    // the plain 44-byte header, with the data chunk directly after a 16-byte format chunk.
    expect([wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt16LE(34)]).toEqual([1, 1, 16]);
    const rate = wav.readUInt32LE(24);
    // Byte 40 holds the data's length in bytes, two for each sample. At 44,100 samples a second,
    // for instance, the limits below would allow 6,615 to 11,025 samples.
    const sampleCount = wav.readUInt32LE(40) / 2;
    expect(sampleCount / rate).toBeGreaterThanOrEqual(0.15);
    expect(sampleCount / rate).toBeLessThanOrEqual(0.25);
    let peak = 0;
    for (let i = 0; i < sampleCount; i++) peak = Math.max(peak, Math.abs(wav.readInt16LE(44 + 2 * i)));
    // Nearly half of the 16-bit maximum of 32767, so a silent or very faint wave fails.
    expect(peak).toBeGreaterThan(16000);
  });

  // A whole design is drawn again for the archive and the frame map: more than the default few seconds.
  it("with ifMissing makes only the files that are absent", { timeout: 30_000 }, async () => {
    const gone = ["images/cards/p_deck/7d.png", "audio/deal.wav", "images/cards/p_deck/atlas.json", ARCHIVE];
    // Kept before the deletion, to prove afterwards that the restored files are identical and not
    // merely present.
    const before = await Promise.all(gone.map((path) => readFile(located(second, path))));
    await Promise.all(gone.map((path) => rm(located(second, path))));
    const report = await generateAssets({
      outDir: second.assets,
      storageDir: second.storage,
      designs: ["p_deck", "s_deck"],
      ifMissing: true,
    });
    // The order is part of the check: it is the order in which the generator reports its files,
    // not that of `gone`.
    expect(report.written).toEqual([
      "audio/deal.wav",
      "images/cards/p_deck/7d.png",
      "images/cards/p_deck/atlas.json",
      ARCHIVE,
    ]);
    // The archive counts as one file, present or absent as a whole.
    expect(report.skipped).toBe(EVERY_FILE.length - gone.length);
    const after = await Promise.all(gone.map((path) => readFile(located(second, path))));
    expect(after.map((bytes, i) => bytes.equals(before[i] as Buffer))).toEqual(gone.map(() => true));
  });
});

// Each row picks one feature of a design's style. For the back's ground only the first entry is
// compared, so designs may share later ones.
it.each([
  ["frame", (design: (typeof DECK_DESIGNS)[number]) => CARD_STYLES[design].frame.kind],
  ["back pattern", (design: (typeof DECK_DESIGNS)[number]) => CARD_STYLES[design].back.pattern],
  ["back ground", (design: (typeof DECK_DESIGNS)[number]) => CARD_STYLES[design].back.grounds[0]],
])("every design has its own %s", (_what, feature) => {
  // A set drops repeated values, so its size equals the number of designs only when no two share
  // the feature.
  expect(new Set(DECK_DESIGNS.map(feature)).size).toBe(DECK_DESIGNS.length);
});
