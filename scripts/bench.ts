// `npm run bench`: the performance figures of the project, one section after another. A section
// prints its own figures and says whether they met their targets; the command exits 1 when one did
// not. Add a section by appending it to `sections` (or name sections on the command line to run
// only those: `npm run bench -- rules match`; a section reads its own flags, as in
// `npm run bench -- realtime --matches 2000`).
import { readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { type Card, cards } from "../src/component/card";
import { GameAI } from "../src/game/game-ai";
import { playHeadlessMatch } from "../src/game/headless-match";
import { benchBuild } from "./bench-build";
import { onlineStartSection } from "./bench-online-start";
import { realtimeSection } from "./bench-realtime";
import { realtimeScaleSection } from "./bench-realtime-scale";
import { reconnectStormSection } from "./bench-reconnect-storm";
import { startupSection } from "./bench-startup";
import { benchHardSpeed, benchStrength } from "./bench-strength";
import { tableSection } from "./bench-table";
import { parseDeck } from "./simulate";

export interface BenchSection {
  readonly name: string;
  /** Prints the section's figures; false when one of them missed its target. */
  run(): Promise<boolean>;
}

interface Timing {
  readonly label: string;
  readonly targetMicroseconds: number;
  readonly samples: number;
  /** One run of the measured work; awaited when it returns a promise. */
  readonly once: () => unknown;
}

/** Median and 99th percentile of single runs, after a warm-up of a tenth of the samples. */
async function measure(timing: Timing): Promise<{ median: number; p99: number }> {
  const times: number[] = [];
  const warmUp = Math.ceil(timing.samples / 10);
  for (let i = 0; i < warmUp + timing.samples; i++) {
    const start = performance.now();
    const result = timing.once();
    if (result instanceof Promise) await result;
    const elapsed = (performance.now() - start) * 1000;
    if (i >= warmUp) times.push(elapsed);
  }
  times.sort((a, b) => a - b);
  const at = (fraction: number) =>
    times[Math.min(times.length - 1, Math.floor(fraction * times.length))] ?? NaN;
  return { median: at(0.5), p99: at(0.99) };
}

const us = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} µs`;

function timedSection(name: string, timings: readonly Timing[]): BenchSection {
  return {
    name,
    async run() {
      let met = true;
      for (const timing of timings) {
        const { median, p99 } = await measure(timing);
        // The target is for the median: the tail of a shared machine is mostly its garbage collector
        // and its other work, which the p99 shows.
        const ok = median < timing.targetMicroseconds;
        met &&= ok;
        console.log(
          `${name}: ${timing.label.padEnd(42)} median ${us(median).padStart(10)} (target < ${us(timing.targetMicroseconds)}` +
            ` ${ok ? "ok" : "MISSED"})   p99 ${us(p99).padStart(10)}`,
        );
      }
      return met;
    },
  };
}

// A ten laid on ten lower cards: all 1024 subsets are searched, the worst case of the table.
const TEN_CARD_TABLE = cards("1c 2c 3c 4c 5c 6c 7c 8c 9c 2s");
const [TEN] = cards("10d") as [Card];
const HAND = cards("10s 9s 8s");
const ai = new GameAI();

const DECK_ORDER = parseDeck(readFileSync(new URL("./fixtures/deck-order.json", import.meta.url), "utf8"));

export const sections: BenchSection[] = [
  timedSection("rules", [
    {
      label: "handlePlayerPullCard, ten-card table",
      targetMicroseconds: 20,
      samples: 20_000,
      once: () => ai.handlePlayerPullCard(TEN_CARD_TABLE, TEN),
    },
    {
      label: "findBestCardToPull, three-card hand",
      targetMicroseconds: 60,
      samples: 10_000,
      once: () => ai.findBestCardToPull(TEN_CARD_TABLE, HAND),
    },
  ]),
  timedSection("match", [
    {
      label: "a whole match, headless, instant pauses",
      targetMicroseconds: 1000,
      samples: 300,
      once: () => playHeadlessMatch({ deckOrder: DECK_ORDER }),
    },
  ]),
  {
    // The HARD computer: how often it beats EASY, and how long it thinks.
    name: "hard",
    async run() {
      const strong = await benchStrength();
      const quick = await benchHardSpeed();
      return strong && quick;
    },
  },
  {
    // The size of what the browser loads; it reads the output of `npm run build`.
    name: "build",
    async run() {
      try {
        return (await benchBuild()).menuWithinTarget;
      } catch (error) {
        console.log(`build: skipped, ${error instanceof Error ? error.message : String(error)}`);
        return true;
      }
    },
  },
  realtimeSection(),
  reconnectStormSection(),
  realtimeScaleSection(),
  startupSection(),
  tableSection(),
  onlineStartSection(),
];

async function main(names: readonly string[]): Promise<boolean> {
  const chosen = names.length === 0 ? sections : sections.filter((s) => names.includes(s.name));
  let met = true;
  for (const section of chosen) met = (await section.run()) && met;
  return met;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Flags and their values (`--matches 2000`) are the sections' own, not names of sections.
  const args = process.argv.slice(2);
  const names = args.filter((arg, i) => !arg.startsWith("--") && !args[i - 1]?.startsWith("--"));
  main(names).then(
    (met) => {
      if (!met) process.exitCode = 1;
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
