// The score of a finished match: each side's points by category (the rows of the score table), its
// total and its primiera count, and the result for the user's side ("player"). The primiera point
// goes to the side with the strictly greater count; on equal counts nobody gets it.
import { type ParentPlayer, primieraPoints, type ScoreMap } from "./parent-player";

export const MATCH_RESULTS = ["won", "draw", "lost"] as const;
export type MatchResult = (typeof MATCH_RESULTS)[number];

export interface SideScore {
  readonly points: ScoreMap;
  readonly total: number;
  readonly primiera: number;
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
  return {
    points: side.scoreToMap(primieraPoint),
    total: side.totalScore(primieraPoint),
    primiera: side.countPrimiera(),
  };
}
