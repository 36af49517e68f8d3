/*
 * Builds real Player and Opponent piles from short card texts and checks the figures that
 * scoreInView derives from them. The table cases compare the whole standing of both sides, from
 * empty piles to a side that holds the settebello. The last test checks standingKey, whose text
 * must differ whenever a figure does.
 */
import { describe, expect, test } from "vitest";
import { cards } from "../component/card";
import { Opponent, Player } from "./parent-player";
import { scoreInView, standingKey } from "./score-in-view";

/**
 * The table rows are cast to this tuple because a bare array literal would widen to a plain array,
 * which could not be spread into sides().
 */
type Piles = readonly [playerPile: string, playerScope: number, opponentPile: string, opponentScope: number];

function sides(...[playerPile, playerScope, opponentPile, opponentScope]: Piles) {
  const player = new Player();
  player.takeCards(cards(playerPile));
  player.scope = playerScope;
  const opponent = new Opponent();
  opponent.takeCards(cards(opponentPile));
  opponent.scope = opponentScope;
  return scoreInView(player, opponent);
}

describe("scoreInView", () => {
  test.each([
    {
      name: "nothing taken yet",
      piles: ["", 0, "", 0] as Piles,
      player: { cards: 0, denari: 0, scope: 0, settebello: false },
      opponent: { cards: 0, denari: 0, scope: 0, settebello: false },
    },
    {
      name: "the settebello counts as a denari and is held by its taker",
      piles: ["7d 7c 5d 5s", 1, "3c 3b", 0] as Piles,
      player: { cards: 4, denari: 2, scope: 1, settebello: true },
      opponent: { cards: 2, denari: 0, scope: 0, settebello: false },
    },
    {
      name: "the other side's sweeps and denari",
      piles: ["2c", 0, "7d 1d 2d 10d 10c", 2] as Piles,
      player: { cards: 1, denari: 0, scope: 0, settebello: false },
      opponent: { cards: 5, denari: 4, scope: 2, settebello: true },
    },
  ])("$name", ({ piles, player, opponent }) => {
    const score = sides(...piles);
    expect(score).toEqual({ player, opponent });
  });

  // The base key is "2/1/0/1 1/0/0/0". Each variant moves at least one figure: a third card gives
  // 3/1/0/1, and 7c for 7d gives 2/0/0/0.
  test("the key changes with every figure and only with them", () => {
    const base = standingKey(sides("7d 5s", 0, "3c", 0));
    expect(standingKey(sides("7d 5s", 0, "3c", 0))).toBe(base);
    for (const other of [
      sides("7d 5s 4s", 0, "3c", 0),
      sides("7c 5s", 0, "3c", 0),
      sides("7d 5s", 1, "3c", 0),
      sides("7d 5s", 0, "3c", 1),
      sides("5s 6s", 0, "7d", 0),
    ]) {
      expect(standingKey(other)).not.toBe(base);
    }
  });
});
