import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DECK_DESIGNS } from "../src/component/deck-designs";
import { CARD_STYLES } from "./assets/card-styles";
import { generateAssets } from "./assets/generate";

const FACES = ["c", "s", "d", "b"].flatMap((suit) =>
  Array.from({ length: 10 }, (_, i) => `images/cards/p_deck/${i + 1}${suit}.png`),
);

const PICTURES: readonly (readonly [string, number, number])[] = [
  ...FACES.map((path) => [path, 192, 330] as const),
  ["images/cards/p_deck/n_back.png", 192, 330],
  ["images/cards/p_deck/n_back-2.png", 192, 330],
  ["images/scopa_banner.png", 564, 108],
  ["images/sette_banner.png", 564, 108],
  ["images/backgrounds/bck2.png", 1080, 2160],
  ["images/larkwell_logo.png", 600, 600],
  ["images/larkwell_name.png", 600, 160],
  ["images/icon-192.png", 192, 192],
  ["images/icon-512.png", 512, 512],
];
const ARCHIVE = "decks/s_deck.zip";
const EVERY_FILE = [...PICTURES.map(([path]) => path), "audio/deal.wav", ARCHIVE];
const ARCHIVE_ENTRIES = [...FACES.map((path) => path.split("/").pop()), "n_back.png"];

/** Where a written path lies: archives in the storage folder, the rest in the assets folder. */
function located(run: { assets: string; storage: string }, path: string): string {
  return join(path.startsWith("decks/") ? run.storage : run.assets, path);
}

function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString("ascii")).toBe("PNG");
  expect(bytes.subarray(12, 16).toString("ascii")).toBe("IHDR");
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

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
    written = (await generateAssets({ outDir: first.assets, storageDir: first.storage, designs })).written;
    // Another time zone must not change the archive's entry times.
    process.env.TZ = zone === "Pacific/Auckland" ? "America/Los_Angeles" : "Pacific/Auckland";
    await generateAssets({ outDir: second.assets, storageDir: second.storage, designs });
  }, 60_000);

  afterAll(async () => {
    process.env.TZ = zone;
    await rm(join(first.assets, ".."), { recursive: true, force: true });
    await rm(join(second.assets, ".."), { recursive: true, force: true });
  });

  it("writes every file of the design and the common art, nothing else", () => {
    expect([...written].sort()).toEqual([...EVERY_FILE].sort());
  });

  it.each(PICTURES)("%s is %i x %i", async (path, width, height) => {
    expect(pngSize(await readFile(join(first.assets, path)))).toEqual([width, height]);
  });

  it("zips a downloadable design flat: the 40 faces and the back, each a 192 x 330 picture", async () => {
    const entries = unzipSync(await readFile(join(first.storage, ARCHIVE)));
    expect(Object.keys(entries).sort()).toEqual([...ARCHIVE_ENTRIES].sort());
    for (const [name, bytes] of Object.entries(entries)) {
      expect(pngSize(Buffer.from(bytes)), name).toEqual([192, 330]);
    }
  });

  it("gives the same bytes on every run", async () => {
    for (const path of EVERY_FILE) {
      const [a, b] = await Promise.all([readFile(located(first, path)), readFile(located(second, path))]);
      expect(a.equals(b), path).toBe(true);
    }
  });

  it("writes the deal sound as a short, audible 16-bit mono PCM wave", async () => {
    const wav = await readFile(join(first.assets, "audio/deal.wav"));
    expect(wav.subarray(0, 4).toString("ascii")).toBe("RIFF");
    expect(wav.subarray(8, 16).toString("ascii")).toBe("WAVEfmt ");
    expect([wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt16LE(34)]).toEqual([1, 1, 16]);
    const rate = wav.readUInt32LE(24);
    const sampleCount = wav.readUInt32LE(40) / 2;
    expect(sampleCount / rate).toBeGreaterThanOrEqual(0.15);
    expect(sampleCount / rate).toBeLessThanOrEqual(0.25);
    let peak = 0;
    for (let i = 0; i < sampleCount; i++) peak = Math.max(peak, Math.abs(wav.readInt16LE(44 + 2 * i)));
    expect(peak).toBeGreaterThan(16000);
  });

  it("with ifMissing makes only the files that are absent", async () => {
    const gone = ["images/cards/p_deck/7d.png", "audio/deal.wav", ARCHIVE];
    const before = await Promise.all(gone.map((path) => readFile(located(second, path))));
    await Promise.all(gone.map((path) => rm(located(second, path))));
    const report = await generateAssets({
      outDir: second.assets,
      storageDir: second.storage,
      designs: ["p_deck", "s_deck"],
      ifMissing: true,
    });
    expect(report.written).toEqual(["audio/deal.wav", "images/cards/p_deck/7d.png", ARCHIVE]);
    expect(report.skipped).toBe(EVERY_FILE.length - 3);
    const after = await Promise.all(gone.map((path) => readFile(located(second, path))));
    expect(after.map((bytes, i) => bytes.equals(before[i] as Buffer))).toEqual([true, true, true]);
  });
});

it.each([
  ["frame", (design: (typeof DECK_DESIGNS)[number]) => CARD_STYLES[design].frame.kind],
  ["back pattern", (design: (typeof DECK_DESIGNS)[number]) => CARD_STYLES[design].back.pattern],
  ["back ground", (design: (typeof DECK_DESIGNS)[number]) => CARD_STYLES[design].back.grounds[0]],
])("every design has its own %s", (_what, feature) => {
  expect(new Set(DECK_DESIGNS.map(feature)).size).toBe(DECK_DESIGNS.length);
});
