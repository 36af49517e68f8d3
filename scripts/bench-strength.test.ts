/*
 * Checks the strength bench's pure helpers without playing a match: how specs pair up, how a seed
 * fixes the shuffle, and the statistics against hand-worked numbers.
 */
import { describe, expect, test } from "vitest";
import { deckOf, strengthFigures, strengthSpecs } from "./bench-strength";

describe("the strength bench", () => {
  test("plays every deck twice, once led by each side, from a shuffled deck of the forty cards", () => {
    // Both matches of a deck must stay adjacent, since strengthFigures averages neighbours:
    // indices 2 and 3 both give 1000 + (i >> 1) = 1001.
    expect(strengthSpecs(4)).toEqual([
      { deckSeed: 1000, playerStarts: true },
      { deckSeed: 1000, playerStarts: false },
      { deckSeed: 1001, playerStarts: true },
      { deckSeed: 1001, playerStarts: false },
    ]);
    const deck = deckOf(1000);
    expect(new Set(deck.map((c) => `${c.rank} ${c.suit}`)).size).toBe(40);
    expect(deckOf(1000)).toEqual(deck);
    expect(deckOf(1001)).not.toEqual(deck);
  });

  test("counts the results and takes the interval of the mean from the pairs of matches", () => {
    const figures = strengthFigures([2, -1, 0, 3]);
    expect([figures.wins, figures.draws, figures.losses]).toEqual([2, 1, 1]);
    // Pair means 0.5 and 1.5: mean 1, variance 0.5, half-width 1.96 * sqrt(0.5 / 2).
    expect(figures.meanDifference).toBe(1);
    expect(figures.meanHalfWidth).toBeCloseTo(0.98, 6);
    // The draw is left out of the denominator, so 3 matches count, not 4.
    expect(figures.winShare).toBeCloseTo(2 / 3, 6);
    // The Wilson interval of 2 wins in 3 decided matches.
    expect(figures.winShareInterval[0]).toBeCloseTo(0.2077, 3);
    // Centre 0.5731 plus half-width 0.3654.
    expect(figures.winShareInterval[1]).toBeCloseTo(0.9385, 3);
  });
});
