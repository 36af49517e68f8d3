// The score of a finished match: each side's points by category (the rows of the score table), the
// *counts* behind them (cards and denari taken, the primiera count), its total, and the result for
// the user's side ("player"). The primiera point goes to the side with the strictly greater count; on
// equal counts nobody gets it. The settebello and the scope have no count besides their points.
import { type ParentPlayer, primieraPoints, type ScoreKey, type ScoreMap } from "./parent-player";

export const MATCH_RESULTS = ["won", "draw", "lost"] as const;
export type MatchResult = (typeof MATCH_RESULTS)[number];

export interface SideScore {
  readonly points: ScoreMap;
  readonly total: number;
  readonly primiera: number;
  /** The counts of the categories that have one; the score table shows them beside the points. */
  readonly counts: ReadonlyMap<ScoreKey, number>;
}

export interface MatchScore {
  readonly player: SideScore;
  readonly opponent: SideScore;
  readonly result: MatchResult;
}

export function scoreMatch(player: ParentPlayer, opponent: ParentPlayer): MatchScore {
  const primiera = primieraPoints(player, opponent);
  const mine = sideScore(player, primiera.player);
  const theirs = sideScore(opponent, primiera.opponent);
  const result = mine.total > theirs.total ? "won" : mine.total === theirs.total ? "draw" : "lost";
  return { player: mine, opponent: theirs, result };
}

function sideScore(side: ParentPlayer, primieraPoint: number): SideScore {
  const primiera = side.countPrimiera();
  return {
    points: side.scoreToMap(primieraPoint),
    total: side.totalScore(primieraPoint),
    primiera,
    counts: new Map<ScoreKey, number>([
      ["cards", side.takenCards.length],
      ["denari", side._countDenari()],
      ["primiera", primiera],
    ]),
  };
}
