import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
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
const EVERY_FILE = [...PICTURES.map(([path]) => path), "audio/deal.wav"];

function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString("ascii")).toBe("PNG");
  expect(bytes.subarray(12, 16).toString("ascii")).toBe("IHDR");
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe("generateAssets", () => {
  let first: string;
  let second: string;
  let written: readonly string[];

  beforeAll(async () => {
    first = await mkdtemp(join(tmpdir(), "assets-"));
    second = await mkdtemp(join(tmpdir(), "assets-"));
    written = (await generateAssets({ outDir: first, designs: ["p_deck"] })).written;
    await generateAssets({ outDir: second, designs: ["p_deck"] });
  }, 60_000);

  afterAll(async () => {
    await rm(first, { recursive: true, force: true });
    await rm(second, { recursive: true, force: true });
  });

  it("writes every file of the design and the common art, nothing else", () => {
    expect([...written].sort()).toEqual([...EVERY_FILE].sort());
  });

  it.each(PICTURES)("%s is %i x %i", async (path, width, height) => {
    expect(pngSize(await readFile(join(first, path)))).toEqual([width, height]);
  });

  it("gives the same bytes on every run", async () => {
    for (const path of EVERY_FILE) {
      const [a, b] = await Promise.all([readFile(join(first, path)), readFile(join(second, path))]);
      expect(a.equals(b), path).toBe(true);
    }
  });

  it("writes the deal sound as a short, audible 16-bit mono PCM wave", async () => {
    const wav = await readFile(join(first, "audio/deal.wav"));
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
    const gone = ["images/cards/p_deck/7d.png", "audio/deal.wav"];
    const before = await Promise.all(gone.map((path) => readFile(join(second, path))));
    await Promise.all(gone.map((path) => rm(join(second, path))));
    const report = await generateAssets({ outDir: second, designs: ["p_deck"], ifMissing: true });
    expect(report.written).toEqual(["audio/deal.wav", "images/cards/p_deck/7d.png"]);
    expect(report.skipped).toBe(EVERY_FILE.length - 2);
    const after = await Promise.all(gone.map((path) => readFile(join(second, path))));
    expect(after.map((bytes, i) => bytes.equals(before[i] as Buffer))).toEqual([true, true]);
  });
});
