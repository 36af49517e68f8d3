// The HARD computer's choice: a determinized Monte Carlo search. A "move" is a card of the hand
// together with one of its capture options (a card that takes nothing is one move). A
// "determinization" deals the unseen cards at random into the other side's hand and the deck,
// consistently with what is known; from it every move is played and the match is finished by a fast
// "playout" policy, the same for both sides, which takes the rules' own capture. Each move's score is
// the mean, over all determinizations, of the final point difference (own total minus the other's).
// The moves of one determinization share its playout randomness, so their scores differ by the move
// and not by the luck of the draw.
//
// Sides inside the search: 0 is the side that chooses ("me"), 1 the other. Cards are codes of
// compact-rules; the playouts are those of playout.
import { type RandomGenerator, seededRandom } from "../../utils/random";
import { captureOptions, type Tally } from "./compact-rules";
import { DEFAULT_WEIGHTS, HAND_SIZE, Playout, type PlayoutWeights } from "./playout";

/** A position as the search sees it: plain data, so that it can be posted to a worker. */
export interface SearchPosition {
  /** The chooser's hand, in hand order. */
  readonly hand: readonly number[];
  readonly table: readonly number[];
  /** The captured piles, own first. */
  readonly taken: readonly [readonly number[], readonly number[]];
  readonly scope: readonly [number, number];
  /** The cards the chooser has not seen, in ascending code order. */
  readonly unseen: readonly number[];
  readonly otherHandCount: number;
  /** Who gets the table at the end if nobody captures again. */
  readonly lastTakerIsMe: boolean;
  /** Whether the chooser leads each new hand. */
  readonly meLeads: boolean;
  /** Whether the chooser receives the first three cards of a deal. */
  readonly meDealtFirst: boolean;
}

/** What the search chose: the card's code and the mask of its capture over the table (0: none). */
export interface SearchChoice {
  readonly code: number;
  readonly mask: number;
}

/** A move weighed by the search: also where its card sits in the hand. */
export interface SearchMove extends SearchChoice {
  readonly index: number;
}

/** Every move of the position: the hand in order, each card with its options in the rules' order. */
export function searchMoves(position: SearchPosition): SearchMove[] {
  return position.hand.flatMap((code, index) => {
    const options = captureOptions(position.table, position.table.length, code);
    return (options.length === 0 ? [0] : options).map((mask) => ({ index, code, mask }));
  });
}

export interface HardSearchOptions {
  readonly random: RandomGenerator;
  readonly weights?: PlayoutWeights;
}

export class HardSearch {
  private readonly moves: readonly SearchMove[];
  private readonly root: Playout;
  private readonly work: Playout;
  private readonly sums: Float64Array;
  private readonly unseen: Int8Array;
  private readonly random: RandomGenerator;
  private count = 0;

  constructor(
    private readonly position: SearchPosition,
    options: HardSearchOptions,
  ) {
    if (position.hand.length === 0) throw new Error("the search has no card to choose from");
    const weights = options.weights ?? DEFAULT_WEIGHTS;
    this.random = options.random;
    this.root = new Playout(weights, position.meLeads, position.meDealtFirst);
    this.work = new Playout(weights, position.meLeads, position.meDealtFirst);
    const root = this.root;
    position.table.forEach((code, i) => {
      root.table[i] = code;
    });
    root.tableLength = position.table.length;
    position.hand.forEach((code, i) => {
      root.hands[i] = code;
    });
    root.handLengths[0] = position.hand.length;
    root.handLengths[1] = position.otherHandCount;
    position.taken.forEach((pile, side) => {
      const tally = root.tallies[side] as Tally;
      for (const code of pile) tally.add(code);
      tally.scope = position.scope[side] ?? 0;
    });
    root.lastTaker = position.lastTakerIsMe ? 0 : 1;
    root.deckLength = position.unseen.length - position.otherHandCount;
    this.unseen = Int8Array.from(position.unseen);
    this.moves = searchMoves(position);
    this.sums = new Float64Array(this.moves.length);
  }

  /** How many determinizations have been played out. */
  get determinizations(): number {
    return this.count;
  }

  /** Plays out `count` more determinizations, every move in each. */
  run(count: number): void {
    const { root, work, position, moves } = this;
    if (moves.length === 1) {
      this.count += count;
      return;
    }
    const other = position.otherHandCount;
    for (let n = 0; n < count; n++) {
      this.shuffleUnseen();
      for (let i = 0; i < other; i++) root.hands[HAND_SIZE + i] = this.unseen[i] as number;
      for (let i = 0; i < root.deckLength; i++) root.deck[i] = this.unseen[other + i] as number;
      const seed = Math.floor(this.random() * 4294967296);
      for (let m = 0; m < moves.length; m++) {
        const move = moves[m] as SearchMove;
        work.copyFrom(root);
        work.random = seededRandom(seed);
        work.play(0, move.index, move.mask);
        this.sums[m] = (this.sums[m] as number) + work.finish(1);
      }
    }
    this.count += count;
  }

  /** The mean final point difference of each move, in the order of searchMoves. */
  means(): number[] {
    return Array.from(this.sums, (sum) => (this.count === 0 ? 0 : sum / this.count));
  }

  /** The move with the best mean; the earlier move on equal means. */
  best(): SearchChoice {
    const means = this.means();
    let best = 0;
    for (let i = 1; i < means.length; i++) if ((means[i] as number) > (means[best] as number)) best = i;
    const { code, mask } = this.moves[best] as SearchMove;
    return { code, mask };
  }

  private shuffleUnseen(): void {
    const cards = this.unseen;
    for (let n = cards.length; n > 1; n--) {
      const p = Math.floor(this.random() * n);
      const last = cards[n - 1] as number;
      cards[n - 1] = cards[p] as number;
      cards[p] = last;
    }
  }
}

export interface SearchBudget {
  /** The most determinizations to play out. */
  readonly determinizations: number;
  /** Asked between rounds: true when the time to think is up. */
  readonly timeUp?: () => boolean;
}

/** Determinizations are played out in rounds of this many between looks at the clock. */
export const ROUND = 16;

/** The move to play from a position, searched within the budget. */
export function searchBestMove(
  position: SearchPosition,
  random: RandomGenerator,
  budget: SearchBudget,
): SearchChoice {
  const search = new HardSearch(position, { random });
  while (search.determinizations < budget.determinizations) {
    search.run(Math.min(ROUND, budget.determinizations - search.determinizations));
    if (budget.timeUp?.()) break;
  }
  return search.best();
}
