// The bound of what one won match may add to a player's leaderboard total, which the database's
// rules hold a write to. A side's score is one point each for most cards, most denari, the
// settebello and the primiera, and one per scopa. Of the 40 cards, four open the table and the other
// 36 are played, 18 by each side, and a play makes at most one scopa: at most 4 + 18 = 22 points.
// The final screen adds ten times the winner's score to the leaderboard.

export const SCORE_CATEGORIES_BESIDES_SCOPA = 4;
export const PLAYS_PER_SIDE = 18;
export const MAX_MATCH_SCORE = SCORE_CATEGORIES_BESIDES_SCOPA + PLAYS_PER_SIDE;
export const LEADERBOARD_POINTS_PER_SCORE = 10;
/** 220: the most one leaderboard write may add to a total. */
export const MAX_LEADERBOARD_ADDITION = MAX_MATCH_SCORE * LEADERBOARD_POINTS_PER_SCORE;
