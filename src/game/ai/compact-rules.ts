// The capture and scoring rules on small integers, for the thousands of playouts of a search. A "code"
// is a card as one integer: suit index (in the order of SUIT_NAMES) times ten plus rank value minus
// one, so 6 is the settebello. A "table" is a list of codes in order of arrival and a capture is a
// "mask" of table positions (bit i = position i). A "tally" is what the score needs of a captured
// pile, kept as cards arrive. These mirror GameAI and ParentPlayer exactly; the tests hold them to it
// on many random positions.
import type { Card } from "../../component/card";
import { Rank, SUIT_NAMES } from "../../component/card-value";
import { primieraValues } from "../../model/parent-player";

export const DECK_SIZE = 40;
export const SETTEBELLO = 6;
const DENARI = 0;

export const rankValueOf = (code: number): number => (code % 10) + 1;
export const suitOf = (code: number): number => (code / 10) | 0;

export function codeOf(card: Card): number {
  return SUIT_NAMES.indexOf(card.suit.name) * 10 + card.rank.value - 1;
}

/** Primiera value by rank value - 1, taken from the rules' own table. */
export const PRIMIERA_BY_VALUE: readonly number[] = Rank.values.map((rank) => primieraValues.get(rank) ?? 0);

/**
 * The table positions `code` captures when laid on `table[0..length)`, as a mask; 0 when it takes
 * nothing. An ace takes the first table ace, or else everything; a card of the same rank wins over a
 * sum; of the sums, the subset of largest index in table order wins (GameAI's choice).
 */
export function captureMask(table: ArrayLike<number>, length: number, code: number): number {
  if (length === 0) return 0;
  const value = rankValueOf(code);
  if (value === 1) {
    for (let i = 0; i < length; i++) if (rankValueOf(table[i] as number) === 1) return 1 << i;
    return (1 << length) - 1;
  }
  for (let i = 0; i < length; i++) if (rankValueOf(table[i] as number) === value) return 1 << i;
  // reach[k]: the sums (as bits) that the first k lower cards can make. The largest subset index
  // means: take the last candidate whenever the cards before it can still make up the rest.
  let n = 0;
  let reach = 1;
  for (let i = 0; i < length; i++) {
    const v = rankValueOf(table[i] as number);
    if (v >= value) continue;
    candidatePositions[n] = i;
    candidateValues[n] = v;
    reachBefore[n] = reach;
    reach = (reach | (reach << v)) & 0x7ff;
    n += 1;
  }
  if (((reach >> value) & 1) === 0) return 0;
  let mask = 0;
  let rest = value;
  for (let k = n - 1; k >= 0 && rest > 0; k--) {
    const v = candidateValues[k] as number;
    if (v <= rest && (((reachBefore[k] as number) >> (rest - v)) & 1) === 1) {
      mask |= 1 << (candidatePositions[k] as number);
      rest -= v;
    }
  }
  return mask;
}

/**
 * Every capture `code` may make on `table[0..length)`, as masks, GameAI's options in its order: the
 * first is captureMask's; empty when the card takes nothing.
 */
export function captureOptions(table: ArrayLike<number>, length: number, code: number): number[] {
  if (length === 0) return [];
  const value = rankValueOf(code);
  const options: number[] = [];
  for (let i = 0; i < length; i++) if (rankValueOf(table[i] as number) === value) options.push(1 << i);
  if (value === 1 && options.length === 0) options.push((1 << length) - 1);
  if (options.length === 0) collectSums(table, length, value, 0, options);
  return options;
}

/** The sets of positions below `below` adding up to `rest`, latest position taken first: descending masks. */
function collectSums(
  table: ArrayLike<number>,
  below: number,
  rest: number,
  mask: number,
  out: number[],
): void {
  for (let i = below - 1; i >= 0; i--) {
    const v = rankValueOf(table[i] as number);
    if (v > rest) continue;
    if (v === rest) out.push(mask | (1 << i));
    else collectSums(table, i, rest - v, mask | (1 << i), out);
  }
}

const candidatePositions = new Int32Array(DECK_SIZE);
const candidateValues = new Int32Array(DECK_SIZE);
const reachBefore = new Int32Array(DECK_SIZE);

/** A capture is a scopa when it empties the table, except an ace's, which never is. */
export function isScopa(length: number, code: number, mask: number): boolean {
  return mask !== 0 && rankValueOf(code) !== 1 && mask === (1 << length) - 1;
}

/** What scoring needs of one side's pile. */
export class Tally {
  cards = 0;
  denari = 0;
  settebello = 0;
  scope = 0;
  /** The best primiera value of each suit, by suit index; 0 for a suit not taken yet. */
  readonly primiera = new Int32Array(4);

  add(code: number): void {
    this.cards += 1;
    if (suitOf(code) === DENARI) this.denari += 1;
    if (code === SETTEBELLO) this.settebello = 1;
    const suit = suitOf(code);
    const value = PRIMIERA_BY_VALUE[code % 10] as number;
    if (value > (this.primiera[suit] as number)) this.primiera[suit] = value;
  }

  copyFrom(other: Tally): void {
    this.cards = other.cards;
    this.denari = other.denari;
    this.settebello = other.settebello;
    this.scope = other.scope;
    this.primiera.set(other.primiera);
  }

  countPrimiera(): number {
    const p = this.primiera;
    const [a, b, c, d] = [p[0] as number, p[1] as number, p[2] as number, p[3] as number];
    return a === 0 || b === 0 || c === 0 || d === 0 ? 0 : a + b + c + d;
  }

  /** The total of every category but the primiera, which depends on the other side. */
  pointsBeforePrimiera(): number {
    return (this.cards > 20 ? 1 : 0) + (this.denari >= 6 ? 1 : 0) + this.settebello + this.scope;
  }
}

/** The two sides' totals: `a`'s total minus `b`'s. */
export function finalDifference(a: Tally, b: Tally): number {
  const pa = a.countPrimiera();
  const pb = b.countPrimiera();
  const primiera = pa > pb ? 1 : pb > pa ? -1 : 0;
  return a.pointsBeforePrimiera() - b.pointsBeforePrimiera() + primiera;
}
