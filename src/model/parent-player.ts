// The two sides of a match: the local user ("Player") and the other side, the computer or the remote
// user ("Opponent"). A side holds its hand, its captured pile ("takenCards") and its scope (sweeps),
// and scores its pile at the end of the match.
import type { Card } from "../component/card";
import { Rank, Suit } from "../component/card-value";

export const SCORE_KEYS = ["cards", "denari", "settebello", "primiera", "scopa"] as const;
export type ScoreKey = (typeof SCORE_KEYS)[number];
export type ScoreMap = ReadonlyMap<ScoreKey, number>;

/** The primiera value of each rank. */
export const primieraValues: ReadonlyMap<Rank, number> = new Map([
  [Rank.seven, 21],
  [Rank.six, 18],
  [Rank.ace, 16],
  [Rank.five, 15],
  [Rank.four, 14],
  [Rank.three, 13],
  [Rank.two, 12],
  [Rank.nine, 10],
  [Rank.eight, 10],
  [Rank.ten, 10],
]);

const PRIMIERA_SUIT_ORDER = [Suit.denari, Suit.coppe, Suit.bastoni, Suit.spade] as const;

export abstract class ParentPlayer {
  readonly handCards: Card[] = [];
  readonly takenCards: Card[] = [];
  scope = 0;
  readonly primieraValues = primieraValues;

  abstract takeCards(cards: readonly Card[]): void;

  _countDenari(): number {
    return this.takenCards.filter((c) => c.suit === Suit.denari).length;
  }

  _countSettebello(): number {
    return this.takenCards.filter((c) => c.isSettebello).length;
  }

  /** The primiera value one suit contributes: the best card of that suit in the pile, 0 without any. */
  _getMostHigherPrimieraCard(suit: Suit): number {
    let best = 0;
    for (const c of this.takenCards) {
      if (c.suit === suit) best = Math.max(best, primieraValues.get(c.rank) ?? 0);
    }
    return best;
  }

  /** The sum of the four suits' contributions, or 0 when any suit is missing from the pile. */
  countPrimiera(): number {
    const values = PRIMIERA_SUIT_ORDER.map((suit) => this._getMostHigherPrimieraCard(suit));
    return values.includes(0) ? 0 : values.reduce((sum, value) => sum + value, 0);
  }

  /** The points of each category; the caller decides who gets the primiera point. */
  scoreToMap(primieraPoint: number): ScoreMap {
    return new Map<ScoreKey, number>([
      ["cards", this.takenCards.length > 20 ? 1 : 0],
      // Six of the ten denari are a majority; on five each nobody gets the point.
      ["denari", this._countDenari() >= 6 ? 1 : 0],
      ["settebello", this._countSettebello()],
      ["primiera", primieraPoint],
      ["scopa", this.scope],
    ]);
  }

  totalScore(primieraPoint: number): number {
    let total = 0;
    for (const value of this.scoreToMap(primieraPoint).values()) total += value;
    return total;
  }
}

export class Player extends ParentPlayer {
  takeCards(cards: readonly Card[]): void {
    this.takenCards.push(...cards);
  }

  removeCardFromHand(card: Card): void {
    for (let i = this.handCards.length - 1; i >= 0; i--) {
      if (this.handCards[i]?.equals(card)) this.handCards.splice(i, 1);
    }
  }

  /** Adds dealt cards; every card now in the hand answers taps. */
  takeHandCards(cards: readonly Card[]): void {
    this.handCards.push(...cards);
    for (const c of this.handCards) c.isPlayerCard = true;
  }
}

export class Opponent extends ParentPlayer {
  takeCards(cards: readonly Card[]): void {
    for (const c of cards) c.isPlayerCard = false;
    this.takenCards.push(...cards);
  }

  /** Removes and returns the first hand card equal to the given one. */
  removeFirstFromHand(card: Card): Card | null {
    const index = this.handCards.findIndex((c) => c.equals(card));
    if (index < 0) return null;
    const [removed] = this.handCards.splice(index, 1);
    return removed ?? null;
  }
}

/** Who gets the primiera point: the side with the strictly greater count. */
export function primieraPoints(
  player: ParentPlayer,
  opponent: ParentPlayer,
): { player: number; opponent: number } {
  const a = player.countPrimiera();
  const b = opponent.countPrimiera();
  return { player: a > b ? 1 : 0, opponent: b > a ? 1 : 0 };
}
