/*
 * Scores a match in which one side takes all it can, tying the constants of the bound to what
 * scoreMatch really counts.
 */
import { expect, test } from "vitest";
import { cards } from "../component/card";
import { Opponent, Player } from "../model/parent-player";
import { scoreMatch } from "../model/score-match";
import { MAX_LEADERBOARD_ADDITION, MAX_MATCH_SCORE, PLAYS_PER_SIDE } from "./match-points";

/**
 * Ten ranks times four suits give 40 texts, from "1d" to "10c".
 */
const WHOLE_DECK = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].flatMap((rank) =>
  ["d", "s", "b", "c"].map((s) => `${rank}${s}`),
);

test("a side with every card and a scopa on each of its plays scores exactly the bound", () => {
  const winner = new Player();
  winner.takeCards(cards(WHOLE_DECK.join(" ")));
  winner.scope = PLAYS_PER_SIDE;
  const score = scoreMatch(winner, new Opponent());
  expect(score.player.total).toBe(MAX_MATCH_SCORE);
  expect(MAX_LEADERBOARD_ADDITION).toBe(220);
});
