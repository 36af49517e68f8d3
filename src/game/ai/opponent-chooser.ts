// How the computer chooses its move: a "chooser" gets what the computer may know (Knowledge) and
// answers with a card of its hand and, if it chose one, the capture to make with it. EASY is the
// one-move heuristic of GameAI and leaves the capture to the rules; HARD is the search of
// hard-search, which weighs every capture option too, here run in the calling thread, either at once
// (the command line, the benchmarks and the tests) or in slices that give the event loop back (a
// browser without workers).
import type { Card } from "../../component/card";
import { type RandomGenerator, seededRandom } from "../../utils/random";
import { GameAI } from "../game-ai";
import { HardSearch, ROUND, type SearchBudget, searchBestMove } from "./hard-search";
import type { Knowledge } from "./knowledge";
import { chosenMoveOf, searchPositionOf } from "./search-position";

/** A card of the hand and, when the chooser chose it, the table cards it takes (one of its options). */
export interface ChosenMove {
  readonly card: Card;
  readonly capture?: readonly Card[];
}

export type OpponentChooser = (knowledge: Knowledge) => Promise<ChosenMove>;

export const LEVELS = ["easy", "hard"] as const;
export type Level = (typeof LEVELS)[number];

/** How long HARD thinks: the determinizations it aims for, and the time it stops at on a slow device. */
export const HARD_THINKING = { determinizations: 1000, milliseconds: 40 } as const;

const easyAI = new GameAI();

export const easyChooser: OpponentChooser = async (knowledge) => ({
  card: easyAI.findBestCardToPull(knowledge.table, knowledge.hand),
});

/** A seed for one decision: the search's randomness all comes from the chooser's generator. */
export function decisionSeed(random: RandomGenerator): number {
  return Math.floor(random() * 4294967296);
}

/** HARD in the calling thread, all at once. */
export function hardChooser(
  random: RandomGenerator,
  budget: SearchBudget = { determinizations: HARD_THINKING.determinizations },
): OpponentChooser {
  return async (knowledge) => chooseHard(knowledge, decisionSeed(random), budget);
}

export function chooseHard(knowledge: Knowledge, seed: number, budget: SearchBudget): ChosenMove {
  return chosenMoveOf(knowledge, searchBestMove(searchPositionOf(knowledge), seededRandom(seed), budget));
}

export interface SlicedThinking {
  readonly determinizations: number;
  /** The thinking time, counted only while the search runs. */
  readonly milliseconds: number;
  /** The longest run between two yields. */
  readonly sliceMilliseconds: number;
  readonly now: () => number;
  /** Gives the event loop back (a frame may be drawn) and resumes. */
  readonly yieldNow: () => Promise<void>;
}

/** HARD in the calling thread, in slices, so that the table keeps moving while it thinks. */
export async function thinkInSlices(
  knowledge: Knowledge,
  seed: number,
  thinking: SlicedThinking,
): Promise<ChosenMove> {
  const search = new HardSearch(searchPositionOf(knowledge), { random: seededRandom(seed) });
  const target = thinking.determinizations;
  let spent = 0;
  while (search.determinizations < target && spent < thinking.milliseconds) {
    const start = thinking.now();
    do search.run(Math.min(ROUND, target - search.determinizations));
    while (search.determinizations < target && thinking.now() - start < thinking.sliceMilliseconds);
    spent += thinking.now() - start;
    await thinking.yieldNow();
  }
  return chosenMoveOf(knowledge, search.best());
}
