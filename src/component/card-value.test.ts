/*
 * Pins the declaration order of ranks and suits; a rank's capture value is derived from its index.
 */
import { describe, expect, test } from "vitest";
import { RANK_NAMES, Rank, SUIT_NAMES, Suit } from "./card-value";

describe("ranks and suits", () => {
  test("every rank's value is its place in the declaration order plus one", () => {
    // Index 0 is the ace, worth 1; index 9 is the ten, worth 10.
    expect(Rank.values.map((r) => [r.name, r.value])).toEqual(RANK_NAMES.map((name, i) => [name, i + 1]));
  });

  test("the suits are declared denari, spade, bastoni, coppe", () => {
    expect(Suit.values.map((s) => s.name)).toEqual(["denari", "spade", "bastoni", "coppe"]);
    expect(SUIT_NAMES).toEqual(["denari", "spade", "bastoni", "coppe"]);
  });
});
