// One match finished fast from a known deal ("playout"): both hands, the deck order and the table
// are codes of compact-rules, side 0 is the side that searches and side 1 the other. Both sides play
// by the same greedy policy with a little randomness; the result is the final point difference.
import { type RandomGenerator, seededRandom } from "../../utils/random";
import { captureMask, DECK_SIZE, finalDifference, isScopa, SETTEBELLO, suitOf, Tally } from "./compact-rules";

export const HAND_SIZE = 3;

/** The playout policy's weights; see `Playout.choose`. */
export interface PlayoutWeights {
  readonly card: number;
  readonly denari: number;
  readonly settebello: number;
  /** Extra worth of a card by rank value - 1 (the primiera's sevens, sixes and aces). */
  readonly rank: readonly number[];
  readonly scopa: number;
  /** How much of a laid card's worth counts against laying it. */
  readonly lay: number;
  /** How much of the other side's best reply counts against a move. */
  readonly reply: number;
  /** The chance of a uniformly random move instead of the best. */
  readonly explore: number;
}

export const DEFAULT_WEIGHTS: PlayoutWeights = {
  card: 1,
  denari: 0.6,
  settebello: 3,
  rank: [0.6, 0, 0, 0, 0.2, 0.6, 1, 0, 0, 0],
  scopa: 5,
  lay: 0.3,
  reply: 0.7,
  explore: 0.25,
};

/** One match finished from a determinization; reused from one playout to the next. */
export class Playout {
  readonly table = new Int8Array(DECK_SIZE);
  tableLength = 0;
  readonly hands = new Int8Array(2 * HAND_SIZE);
  readonly handLengths = new Int32Array(2);
  readonly deck = new Int8Array(DECK_SIZE);
  deckLength = 0;
  deckNext = 0;
  readonly tallies = [new Tally(), new Tally()] as const;
  lastTaker = 0;
  /** Set for every playout, so that the cards compared in one deal share their luck. */
  random: RandomGenerator = seededRandom(0);
  private readonly worth: Float64Array;

  constructor(
    private readonly weights: PlayoutWeights,
    private readonly meLeads: boolean,
    private readonly meDealtFirst: boolean,
  ) {
    this.worth = new Float64Array(DECK_SIZE);
    for (let code = 0; code < DECK_SIZE; code++) {
      this.worth[code] =
        weights.card +
        (suitOf(code) === 0 ? weights.denari : 0) +
        (code === SETTEBELLO ? weights.settebello : 0) +
        (weights.rank[code % 10] ?? 0);
    }
  }

  copyFrom(other: Playout): void {
    this.table.set(other.table);
    this.tableLength = other.tableLength;
    this.hands.set(other.hands);
    this.handLengths.set(other.handLengths);
    this.deck.set(other.deck);
    this.deckLength = other.deckLength;
    this.deckNext = other.deckNext;
    this.tallies[0].copyFrom(other.tallies[0]);
    this.tallies[1].copyFrom(other.tallies[1]);
    this.lastTaker = other.lastTaker;
  }

  /**
   * Plays the card at `index` of `side`'s hand, keeping the hand's order; it takes the capture
   * `chosen` (a mask among its options) when given, else the rules' own.
   */
  play(side: number, index: number, chosen?: number): void {
    const base = side * HAND_SIZE;
    const code = this.hands[base + index] as number;
    const length = (this.handLengths[side] as number) - 1;
    for (let i = index; i < length; i++) this.hands[base + i] = this.hands[base + i + 1] as number;
    this.handLengths[side] = length;
    const mask = chosen ?? captureMask(this.table, this.tableLength, code);
    if (mask === 0) {
      this.table[this.tableLength++] = code;
      return;
    }
    const tally = this.tallies[side] as Tally;
    if (isScopa(this.tableLength, code, mask)) tally.scope += 1;
    tally.add(code);
    let kept = 0;
    for (let i = 0; i < this.tableLength; i++) {
      const c = this.table[i] as number;
      if (mask & (1 << i)) tally.add(c);
      else this.table[kept++] = c;
    }
    this.tableLength = kept;
    this.lastTaker = side;
  }

  /** Plays on from `side` to move until the match ends; the final point difference for side 0. */
  finish(side: number): number {
    for (;;) {
      if (this.handLengths[0] === 0 && this.handLengths[1] === 0) {
        if (this.deckNext >= this.deckLength) break;
        const first = this.meDealtFirst ? 0 : 1;
        this.deal(first);
        this.deal(1 - first);
        side = this.meLeads ? 0 : 1;
      }
      if (this.handLengths[side] === 0) side = 1 - side;
      this.play(side, this.choose(side));
      side = 1 - side;
    }
    const leftover = this.tallies[this.lastTaker] as Tally;
    for (let i = 0; i < this.tableLength; i++) leftover.add(this.table[i] as number);
    this.tableLength = 0;
    return finalDifference(this.tallies[0], this.tallies[1]);
  }

  private deal(side: number): void {
    const count = Math.min(HAND_SIZE, this.deckLength - this.deckNext);
    for (let i = 0; i < count; i++) this.hands[side * HAND_SIZE + i] = this.deck[this.deckNext++] as number;
    this.handLengths[side] = count;
  }

  /**
   * The playout policy: the worth of what a card takes (a scopa counts extra), or a part of its own
   * worth when it is laid, less a part of the best the other side could take next from the table
   * it leaves. Now and then a random card, so that the playouts do not all run alike.
   */
  choose(side: number): number {
    const length = this.handLengths[side] as number;
    if (length === 1) return 0;
    if (this.random() < this.weights.explore) return Math.floor(this.random() * length);
    const w = this.weights;
    const otherBase = (1 - side) * HAND_SIZE;
    const otherLength = this.handLengths[1 - side] as number;
    let best = 0;
    let bestScore = Number.NEGATIVE_INFINITY;
    for (let index = 0; index < length; index++) {
      const code = this.hands[side * HAND_SIZE + index] as number;
      const mask = captureMask(this.table, this.tableLength, code);
      let score: number;
      let leftLength = 0;
      if (mask === 0) {
        score = -w.lay * (this.worth[code] as number);
        for (let i = 0; i < this.tableLength; i++) scratch[leftLength++] = this.table[i] as number;
        scratch[leftLength++] = code;
      } else {
        score = this.worth[code] as number;
        if (isScopa(this.tableLength, code, mask)) score += w.scopa;
        for (let i = 0; i < this.tableLength; i++) {
          const c = this.table[i] as number;
          if (mask & (1 << i)) score += this.worth[c] as number;
          else scratch[leftLength++] = c;
        }
      }
      if (leftLength > 0 && otherLength > 0) {
        let reply = 0;
        for (let o = 0; o < otherLength; o++) {
          const answer = this.hands[otherBase + o] as number;
          const taken = captureMask(scratch, leftLength, answer);
          if (taken === 0) continue;
          let gain = (this.worth[answer] as number) + (isScopa(leftLength, answer, taken) ? w.scopa : 0);
          for (let i = 0; i < leftLength; i++)
            if (taken & (1 << i)) gain += this.worth[scratch[i] as number] as number;
          if (gain > reply) reply = gain;
        }
        score -= w.reply * reply;
      }
      if (score > bestScore) {
        bestScore = score;
        best = index;
      }
    }
    return best;
  }
}

const scratch = new Int8Array(DECK_SIZE);
