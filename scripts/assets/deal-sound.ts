// The sound of a card laid on the felt: a short swish of band-passed noise as the card slides,
// then a snap of high-passed noise and a soft low thump as it lands. The noise comes from a seeded
// generator, so the file is the same on every run.
import { type RandomGenerator, seededRandom } from "../../src/utils/random";
import { encodeWav } from "./wav-writer";

const SAMPLE_RATE = 44100;
const DEAL_SECONDS = 0.2;
const LANDING = 0.055;

type Filter = (x: number) => number;

/** A second-order filter after the well-known "audio EQ cookbook" formulas. */
function biquad(kind: "bandpass" | "highpass", frequency: number, q: number): Filter {
  const w = (2 * Math.PI * frequency) / SAMPLE_RATE;
  const alpha = Math.sin(w) / (2 * q);
  const cos = Math.cos(w);
  const [b0, b1, b2] = kind === "bandpass" ? [alpha, 0, -alpha] : [(1 + cos) / 2, -(1 + cos), (1 + cos) / 2];
  const a0 = 1 + alpha;
  const a1 = -2 * cos;
  const a2 = 1 - alpha;
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  return (x) => {
    const y = (b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2) / a0;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    return y;
  };
}

function dealSamples(random: RandomGenerator = seededRandom(0x5c0fa)): Float32Array {
  const count = Math.round(DEAL_SECONDS * SAMPLE_RATE);
  const swish = biquad("bandpass", 2600, 0.7);
  const snap = biquad("highpass", 1800, 0.8);
  const samples = new Float32Array(count);
  let peak = 0;
  for (let i = 0; i < count; i++) {
    const t = i / SAMPLE_RATE;
    const noise = random() * 2 - 1;
    // The swish swells while the card slides and dies away once it lands.
    const slide = t < LANDING ? (t / LANDING) ** 2 : Math.exp(-(t - LANDING) / 0.02);
    const landed = t - LANDING;
    const hit = landed < 0 ? 0 : Math.min(1, landed / 0.0008) * Math.exp(-landed / 0.009);
    const thump = landed < 0 ? 0 : Math.sin(2 * Math.PI * 140 * landed) * Math.exp(-landed / 0.018);
    const fadeOut = Math.min(1, (DEAL_SECONDS - t) / 0.02);
    const value = (0.5 * swish(noise) * slide + snap(noise) * hit + 0.25 * thump) * fadeOut;
    samples[i] = value;
    peak = Math.max(peak, Math.abs(value));
  }
  const gain = peak > 0 ? 0.85 / peak : 0;
  return samples.map((value) => value * gain);
}

export function dealWav(): Buffer {
  return encodeWav(dealSamples(), SAMPLE_RATE);
}
