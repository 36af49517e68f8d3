/*
 * Runs scoreMatch on piles written as card texts and checks the points, totals, primiera counts
 * and result for both sides. The side helper fills a fresh player, scoreMatch compares the two,
 * and the table test flattens the outcome into plain arrays. Two further tests pin the counts map
 * and the order of the categories, on which the positional Points tuples rely.
 */
import { describe, expect, test } from "vitest";
import { cards } from "../component/card";
import { Opponent, type ParentPlayer, Player } from "./parent-player";
import { scoreMatch } from "./score-match";

/**
 * Generic so that the same object comes back with its own type. The scope is set after the cards
 * are taken, so the given number is the one scored.
 */
function side<T extends ParentPlayer>(made: T, pile: string, scope = 0): T {
  made.takeCards(cards(pile));
  made.scope = scope;
  return made;
}

// 21 cards with seven denari, the settebello and every seven; the other 19 cards.
const STRONG = "7d 7c 7s 7b 6d 1d 2d 3d 4d 5d 6c 6s 6b 1c 1s 1b 2c 2s 2b 3c 3s";
/**
 * The best cards here are a five in c, s and b and a ten-point card in denari, so primiera is 15 +
 * 15 + 15 + 10 = 55; the four sevens of STRONG give 4 × 21 = 84.
 */
const WEAK = "8d 9d 10d 3b 4c 4s 4b 5c 5s 5b 8c 8s 8b 9c 9s 9b 10c 10s 10b";

/** Points in the order cards, denari, settebello, primiera, scopa. */
type Points = [number, number, number, number, number];

describe("scoreMatch", () => {
  test.each<{
    name: string;
    player: [string, number];
    opponent: [string, number];
    points: { player: Points; opponent: Points };
    totals: [number, number];
    /**
     * These are counts, not points. In the 20-card draw the player has no b card and so counts 0,
     * while the opponent's 6d, 7c, 7s and 7b give 18 + 21 + 21 + 21 = 81.
     */
    primiera: [number, number];
    result: "won" | "draw" | "lost";
  }>([
    {
      name: "every category and more scope win",
      player: [STRONG, 2],
      opponent: [WEAK, 1],
      points: { player: [1, 1, 1, 1, 2], opponent: [0, 0, 0, 0, 1] },
      totals: [6, 1],
      primiera: [84, 55],
      result: "won",
    },
    {
      name: "the same piles the other way round lose",
      player: [WEAK, 1],
      opponent: [STRONG, 2],
      points: { player: [0, 0, 0, 0, 1], opponent: [1, 1, 1, 1, 2] },
      totals: [1, 6],
      primiera: [55, 84],
      result: "lost",
    },
    {
      name: "20 cards and five denari each, the settebello against the primiera, draw",
      player: ["1d 2d 3d 4d 7d 1c 2c 3c 4c 5c 8c 9c 10c 1s 2s 3s 4s 5s 8s 9s", 0],
      opponent: ["5d 6d 8d 9d 10d 6c 7c 6s 7s 10s 1b 2b 3b 4b 5b 6b 7b 8b 9b 10b", 0],
      points: { player: [0, 0, 1, 0, 0], opponent: [0, 0, 0, 1, 0] },
      totals: [1, 1],
      primiera: [0, 81],
      result: "draw",
    },
    {
      name: "equal primiera counts give nobody the point; a scopa evens the settebello",
      player: ["6d 6c 7s 7b", 1],
      opponent: ["7d 7c 6s 6b", 0],
      points: { player: [0, 0, 0, 0, 1], opponent: [0, 0, 1, 0, 0] },
      totals: [1, 1],
      primiera: [78, 78],
      result: "draw",
    },
    {
      name: "both sides missing a suit: the settebello alone decides",
      player: ["7d 7c", 0],
      opponent: ["7s 7b", 0],
      points: { player: [0, 0, 1, 0, 0], opponent: [0, 0, 0, 0, 0] },
      totals: [1, 0],
      primiera: [0, 0],
      result: "won",
    },
  ])("$name", ({ player, opponent, points, totals, primiera, result }) => {
    const score = scoreMatch(side(new Player(), ...player), side(new Opponent(), ...opponent));
    // Spreading the map values keeps their insertion order, so a reordered category would fail
    // here too.
    expect({
      points: { player: [...score.player.points.values()], opponent: [...score.opponent.points.values()] },
      totals: [score.player.total, score.opponent.total],
      primiera: [score.player.primiera, score.opponent.primiera],
      result: score.result,
    }).toEqual({ points, totals, primiera, result });
  });

  test("the counts behind the points: cards and denari taken, the primiera count", () => {
    const score = scoreMatch(side(new Player(), STRONG, 2), side(new Opponent(), WEAK, 1));
    expect([Object.fromEntries(score.player.counts), Object.fromEntries(score.opponent.counts)]).toEqual([
      { cards: 21, denari: 7, primiera: 84 },
      { cards: 19, denari: 3, primiera: 55 },
    ]);
  });

  // Both scopes default to 0, so this also shows that the scopa row stays in the map when there is
  // nothing to score.
  test("the points come by category in the order of the score table", () => {
    const score = scoreMatch(side(new Player(), STRONG), side(new Opponent(), WEAK));
    expect([...score.player.points.keys()]).toEqual(["cards", "denari", "settebello", "primiera", "scopa"]);
  });
});
