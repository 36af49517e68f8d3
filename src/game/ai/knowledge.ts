// What one side of a match may know when it chooses its card: its own hand, the table, both captured
// piles with the scope each side made, who took last, which side leads the hands, and how many cards
// the other side holds and the deck still has. Everything else ("unseen": the other side's hand and
// the deck) it knows only as a set of cards, never which card is where.
import type { Card } from "../../component/card";
import type { ParentPlayer } from "../../model/parent-player";
import type { Side } from "../match-events";

export interface PileRecord {
  readonly taken: readonly Card[];
  readonly scope: number;
}

export interface Knowledge {
  /** The side that chooses. */
  readonly side: Side;
  readonly hand: readonly Card[];
  readonly table: readonly Card[];
  readonly piles: Readonly<Record<Side, PileRecord>>;
  readonly lastTakerIsPlayer: boolean;
  readonly playerStarts: boolean;
  readonly otherHandCount: number;
  readonly deckCount: number;
}

/** A match as the turn controller keeps it; PlayBloc is one. */
export interface MatchPosition {
  readonly player: ParentPlayer;
  readonly opponent: ParentPlayer;
  readonly tableCards: readonly Card[];
  readonly lastTakerIsPlayer: boolean;
  readonly playerStarts: boolean;
}

const DECK_SIZE = 40;

/** A snapshot of what `side` may know: the match may move on while it is being used. */
export function knowledgeOf(match: MatchPosition, side: Side): Knowledge {
  const own = side === "player" ? match.player : match.opponent;
  const other = side === "player" ? match.opponent : match.player;
  const record = (of: ParentPlayer): PileRecord => ({ taken: [...of.takenCards], scope: of.scope });
  const piles = { player: record(match.player), opponent: record(match.opponent) };
  // Every card is in a hand, on the table, in a pile or in the deck; only the other hand's size is read.
  const placed =
    own.handCards.length + match.tableCards.length + piles.player.taken.length + piles.opponent.taken.length;
  return {
    side,
    hand: [...own.handCards],
    table: [...match.tableCards],
    piles,
    lastTakerIsPlayer: match.lastTakerIsPlayer,
    playerStarts: match.playerStarts,
    otherHandCount: other.handCards.length,
    deckCount: DECK_SIZE - placed - other.handCards.length,
  };
}
