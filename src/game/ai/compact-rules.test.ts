/*
 * Holds the compact rules, which work on card codes and bit masks, to the results of GameAI and of
 * the Player and Opponent models, which work on Card objects. Captures are compared by turning
 * both answers into sorted table positions, first on chosen tables and then on random ones. Scores
 * are compared by dealing the same cards to a side and to its Tally, then checking the point
 * difference. The random tests use fixed seeds, so a failing round comes back on the next run.
 */
import { describe, expect, test } from "vitest";
import { Card, card, cards, Rank, Suit } from "../../component/card";
import { Opponent, Player, primieraPoints } from "../../model/parent-player";
import { seededRandom } from "../../utils/random";
import { GameAI } from "../game-ai";
import { captureMask, captureOptions, codeOf, finalDifference, isScopa, Tally } from "./compact-rules";

const ai = new GameAI();
const everyCard = Suit.values.flatMap((suit) => Rank.values.map((rank) => new Card(rank, suit)));

/**
 * Swaps each place from the end with a random one at or before it; the copy keeps everyCard in
 * order for the next round.
 */
function shuffled(random: () => number): Card[] {
  const deck = [...everyCard];
  for (let n = deck.length; n > 1; n--) {
    const p = Math.floor(random() * n);
    [deck[n - 1], deck[p]] = [deck[p] as Card, deck[n - 1] as Card];
  }
  return deck;
}

/** The table positions a capture takes, as the rules list the cards. */
const positions = (table: readonly Card[], taken: readonly Card[]) =>
  taken.map((c) => table.findIndex((t) => t.equals(c))).sort((a, b) => a - b);
/**
 * Bit i of a mask stands for the card at table position i, so 0b0101 gives [0, 2]. The positions
 * come out ascending, which is why the rules' positions are sorted before they are compared.
 */
const maskPositions = (mask: number) => [...Array(32).keys()].filter((i) => mask & (1 << i));

/** The compact options of a card as lists of table positions, each with its scopa, and GameAI's. */
function bothOptions(onTable: readonly Card[], laid: Card) {
  // The codes keep the table's order; otherwise a mask's bits would point at other cards than the
  // rules' positions do.
  const table = onTable.map(codeOf);
  return {
    compact: captureOptions(table, table.length, codeOf(laid)).map((mask) => ({
      positions: maskPositions(mask),
      scopa: isScopa(table.length, codeOf(laid), mask),
    })),
    rules: ai
      .captureOptions(onTable, laid)
      .map((o) => ({ positions: positions(onTable, o.capturedCards), scopa: o.isScopa })),
  };
}

describe("the compact capture rules agree with GameAI", () => {
  // In the first row a seven can take 2 + 5, positions [0, 1], or 3 + 4, positions [2, 3]. Other
  // rows have two cards of the laid rank, a sum that takes the whole table, many sums at once, and
  // an empty table.
  test.each([
    { table: "2d 5c 3s 4b", laid: "7c" },
    { table: "1c 2s 3b 4d 5c", laid: "6d" },
    { table: "4c 2b 4d", laid: "4s" },
    { table: "2c 4s", laid: "6d" },
    { table: "3c 1s 1b", laid: "1d" },
    { table: "4c 6s 9b", laid: "10d" },
    { table: "1c 2c 3c 4c 5c 6c 7c 8c 9c 2s", laid: "10d" },
    { table: "", laid: "5d" },
  ])("a $laid on $table: the choice and every option", ({ table, laid }) => {
    const onTable = cards(table);
    const response = ai.handlePlayerPullCard(onTable, card(laid));
    const mask = captureMask(onTable.map(codeOf), onTable.length, codeOf(card(laid)));
    expect(maskPositions(mask)).toEqual(positions(onTable, response.capturedCards));
    expect(isScopa(onTable.length, codeOf(card(laid)), mask)).toBe(response.isScopa);
    const { compact, rules } = bothOptions(onTable, card(laid));
    // The lists are compared in order, so both sides must also list their options in the same
    // sequence.
    expect(compact).toEqual(rules);
  });

  test("the choice and every option on 20,000 random tables of up to twelve cards", () => {
    const random = seededRandom(7);
    for (let round = 0; round < 20_000; round++) {
      const deck = shuffled(random);
      // Takes 0 to 12 cards from the front of the deck; the laid card comes from index 20, so it
      // can never be on the table too.
      const onTable = deck.slice(0, Math.floor(random() * 13));
      const laid = deck[20] as Card;
      const response = ai.handlePlayerPullCard(onTable, laid);
      const mask = captureMask(onTable.map(codeOf), onTable.length, codeOf(laid));
      // Names the laid card and the table in a failure, as the round alone would not show them.
      const where = `${laid} on ${onTable.join(" ")}`;
      expect(maskPositions(mask), where).toEqual(positions(onTable, response.capturedCards));
      expect(isScopa(onTable.length, codeOf(laid), mask), where).toBe(response.isScopa);
      const { compact, rules } = bothOptions(onTable, laid);
      expect(compact, where).toEqual(rules);
      // The automatic choice must be the first option listed. With no capture the list is empty
      // and the choice is the mask 0.
      expect(captureOptions(onTable.map(codeOf), onTable.length, codeOf(laid))[0] ?? 0, where).toBe(mask);
    }
  });
});

describe("the compact score agrees with the sides' own scoring", () => {
  test("on 5,000 random ends of a match", () => {
    const random = seededRandom(8);
    for (let round = 0; round < 5_000; round++) {
      const player = new Player();
      const opponent = new Opponent();
      const tallies = [new Tally(), new Tally()] as const;
      for (const c of shuffled(random)) {
        // Index 0 is the player and 1 the opponent, in the piles and the tallies alike; the piles
        // may differ in size.
        const side = random() < 0.5 ? 0 : 1;
        (side === 0 ? player : opponent).takenCards.push(c);
        tallies[side].add(codeOf(c));
      }
      // One draw sets both the model and its tally, so the two start from the same 0 to 2 scope.
      player.scope = tallies[0].scope = Math.floor(random() * 3);
      opponent.scope = tallies[1].scope = Math.floor(random() * 3);
      // The primiera is settled between the two sides first, and each side's points then go into
      // its own total.
      const points = primieraPoints(player, opponent);
      const expected = player.totalScore(points.player) - opponent.totalScore(points.opponent);
      // The difference is the first tally's score less the second's, so swapping the arguments
      // would turn the sign.
      expect(finalDifference(tallies[0], tallies[1])).toBe(expected);
      expect([tallies[0].countPrimiera(), tallies[1].countPrimiera()]).toEqual([
        player.countPrimiera(),
        opponent.countPrimiera(),
      ]);
    }
  });

  // In the equal case each pile has two sevens at 21 and two sixes at 18: 21 + 21 + 18 + 18 = 78.
  test("piles with few cards, where a missing suit or an equal primiera decides", () => {
    const score = (a: string, b: string) => {
      const tallies = [new Tally(), new Tally()] as const;
      for (const c of cards(a)) tallies[0].add(codeOf(c));
      for (const c of cards(b)) tallies[1].add(codeOf(c));
      return finalDifference(tallies[0], tallies[1]);
    };
    // Settebello and primiera for the first; without spade the second has no primiera.
    expect(score("7d 7c 7b 7s", "6d 6c 6b")).toBe(2);
    // Equal primiera, 78 each: only the settebello counts.
    expect(score("7d 7c 6b 6s", "6d 6c 7b 7s")).toBe(1);
  });
});
