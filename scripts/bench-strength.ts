// Strength and speed of the HARD computer. Strength: seeded matches of HARD (the computer's side)
// against EASY (the user's side); every deck is played twice, once led by each side, so each side
// leads half of the matches. The matches are spread over worker threads, one match at a time per
// thread, so that every decision still thinks on one thread. Speed: HARD's decisions in matches
// played one after another on this thread alone, counting only decisions with a choice to make.
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { type CardJson, RANK_NAMES, SUIT_NAMES } from "../src/component/card";
import { playHeadlessMatch } from "../src/game/headless-match";
import { scoreMatch } from "../src/model/score-match";
import { seededRandom } from "../src/utils/random";

export const STRENGTH_MATCHES = 2000;
/** HARD must win at least this share of the matches that are not drawn. */
export const WIN_SHARE_TARGET = 0.6;
export const SPEED_MATCHES = 30;
export const MEDIAN_TARGET_MS = 50;
export const P99_TARGET_MS = 150;

export interface MatchSpec {
  readonly deckSeed: number;
  readonly playerStarts: boolean;
}

/** A shuffled deck from a seed. */
export function deckOf(seed: number): CardJson[] {
  const deck = SUIT_NAMES.flatMap((suit) => RANK_NAMES.map((rank) => ({ suit, rank })));
  const random = seededRandom(seed);
  for (let n = deck.length; n > 1; n--) {
    const p = Math.floor(random() * n);
    [deck[n - 1], deck[p]] = [deck[p] as CardJson, deck[n - 1] as CardJson];
  }
  return deck;
}

/** HARD's total minus EASY's. */
export async function playStrengthMatch(spec: MatchSpec): Promise<number> {
  const { player, opponent } = await playHeadlessMatch({
    deckOrder: deckOf(spec.deckSeed),
    playerStarts: spec.playerStarts,
    opponent: "hard",
    seed: spec.deckSeed * 2 + (spec.playerStarts ? 1 : 0),
  });
  const score = scoreMatch(player, opponent);
  return score.opponent.total - score.player.total;
}

/** The matches of deck `d` sit at 2d (led by the user's side) and 2d + 1 (led by the computer). */
export function strengthSpecs(matches: number): MatchSpec[] {
  return Array.from({ length: matches }, (_, i) => ({
    deckSeed: 1000 + (i >> 1),
    playerStarts: i % 2 === 0,
  }));
}

async function playAll(specs: readonly MatchSpec[]): Promise<number[]> {
  const results = new Array<number>(specs.length);
  let next = 0;
  const threads = Math.max(1, Math.min(specs.length, availableParallelism() - 1));
  // A worker thread does not take the TypeScript loader from the command line: it registers it itself.
  const boot = `import(${JSON.stringify(import.meta.resolve("tsx/esm/api"))}).then((tsx) => {
    tsx.register();
    return import(${JSON.stringify(new URL("./bench-strength-worker.ts", import.meta.url).href)});
  });`;
  await Promise.all(
    Array.from(
      { length: threads },
      () =>
        new Promise<void>((resolve, reject) => {
          const worker = new Worker(boot, { eval: true });
          let current = -1;
          const feed = () => {
            current = next++;
            const spec = specs[current];
            if (spec) worker.postMessage(spec);
            else void worker.terminate().then(() => resolve());
          };
          worker.on("message", (difference: number) => {
            results[current] = difference;
            feed();
          });
          worker.on("error", reject);
          feed();
        }),
    ),
  );
  return results;
}

export interface StrengthFigures {
  readonly wins: number;
  readonly draws: number;
  readonly losses: number;
  readonly meanDifference: number;
  /** Half the width of the 95 % interval of the mean difference. */
  readonly meanHalfWidth: number;
  readonly winShare: number;
  readonly winShareInterval: readonly [number, number];
}

/** The figures of paired matches: the interval of the mean comes from the means of the pairs. */
export function strengthFigures(differences: readonly number[]): StrengthFigures {
  const wins = differences.filter((d) => d > 0).length;
  const losses = differences.filter((d) => d < 0).length;
  const pairs: number[] = [];
  for (let i = 0; i + 1 < differences.length; i += 2) {
    pairs.push(((differences[i] as number) + (differences[i + 1] as number)) / 2);
  }
  const mean = pairs.reduce((a, b) => a + b, 0) / pairs.length;
  const variance = pairs.reduce((a, b) => a + (b - mean) ** 2, 0) / (pairs.length - 1);
  const decided = wins + losses;
  return {
    wins,
    draws: differences.length - decided,
    losses,
    meanDifference: mean,
    meanHalfWidth: 1.96 * Math.sqrt(variance / pairs.length),
    winShare: wins / decided,
    winShareInterval: wilson(wins, decided),
  };
}

/** The Wilson score interval at 95 %. */
function wilson(successes: number, trials: number): [number, number] {
  const z = 1.96;
  const p = successes / trials;
  const centre = (p + (z * z) / (2 * trials)) / (1 + (z * z) / trials);
  const half =
    (z * Math.sqrt((p * (1 - p)) / trials + (z * z) / (4 * trials * trials))) / (1 + (z * z) / trials);
  return [centre - half, centre + half];
}

const percent = (value: number) => `${(value * 100).toFixed(1)} %`;

export async function benchStrength(matches = STRENGTH_MATCHES): Promise<boolean> {
  const started = performance.now();
  const figures = strengthFigures(await playAll(strengthSpecs(matches)));
  const seconds = (performance.now() - started) / 1000;
  const ok = figures.winShare >= WIN_SHARE_TARGET;
  const [low, high] = figures.winShareInterval;
  console.log(
    `hard: strength, ${matches} matches HARD against EASY, each side leading half (${seconds.toFixed(0)} s)\n` +
      `hard:   wins ${figures.wins}, draws ${figures.draws}, losses ${figures.losses}\n` +
      `hard:   mean point difference per match ${figures.meanDifference >= 0 ? "+" : ""}${figures.meanDifference.toFixed(2)}` +
      ` (95 % interval ± ${figures.meanHalfWidth.toFixed(2)})\n` +
      `hard:   share of decided matches won ${percent(figures.winShare)} (95 % interval ${percent(low)} to ${percent(high)};` +
      ` target ≥ ${percent(WIN_SHARE_TARGET)} ${ok ? "ok" : "MISSED"})`,
  );
  return ok;
}

export async function benchHardSpeed(matches = SPEED_MATCHES): Promise<boolean> {
  const times: number[] = [];
  for (const spec of strengthSpecs(matches)) {
    await playHeadlessMatch({
      deckOrder: deckOf(spec.deckSeed),
      playerStarts: spec.playerStarts,
      opponent: "hard",
      onHardChoice: (choice) => {
        if (choice.moves > 1) times.push(choice.milliseconds);
      },
    });
  }
  times.sort((a, b) => a - b);
  const at = (fraction: number) =>
    times[Math.min(times.length - 1, Math.floor(fraction * times.length))] ?? NaN;
  const median = at(0.5);
  const p99 = at(0.99);
  const ok = median < MEDIAN_TARGET_MS && p99 < P99_TARGET_MS;
  console.log(
    `hard: speed, ${times.length} decisions with a choice, one thread: median ${median.toFixed(1)} ms` +
      ` (target < ${MEDIAN_TARGET_MS} ms), p99 ${p99.toFixed(1)} ms (target < ${P99_TARGET_MS} ms) ${ok ? "ok" : "MISSED"}`,
  );
  return ok;
}
