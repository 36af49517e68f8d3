// How the two sides stand during a match, as the play screen shows it beside the table: each side's
// cards and denari taken so far and its scope, and which side holds the settebello (nobody until it
// is taken). The points themselves are counted only at the end (score-match).
import type { Card } from "../component/card";
import { Suit } from "../component/card-value";

/** What the standing reads of a side: its captured pile and its scope. */
export interface Pile {
  readonly takenCards: readonly Card[];
  readonly scope: number;
}

export interface SideStanding {
  /** The cards in the side's captured pile. */
  readonly cards: number;
  /** The denari among them. */
  readonly denari: number;
  readonly scope: number;
  readonly settebello: boolean;
}

export interface ScoreInView {
  readonly player: SideStanding;
  readonly opponent: SideStanding;
}

export function sideStanding(side: Pile): SideStanding {
  return {
    cards: side.takenCards.length,
    denari: side.takenCards.filter((c) => c.suit === Suit.denari).length,
    scope: side.scope,
    settebello: side.takenCards.some((c) => c.isSettebello),
  };
}

export function scoreInView(player: Pile, opponent: Pile): ScoreInView {
  return { player: sideStanding(player), opponent: sideStanding(opponent) };
}

/** One comparable text of the whole standing, for readers that re-render only when it changes. */
export function standingKey(score: ScoreInView): string {
  const side = (s: SideStanding) => `${s.cards}/${s.denari}/${s.scope}/${s.settebello ? 1 : 0}`;
  return `${side(score.player)} ${side(score.opponent)}`;
}
