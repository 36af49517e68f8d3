/*
 * Pins down which table cards a laid card takes, how that capture scores, which card the computer
 * plays, and which captures a user may choose. Tables and hands are written as short strings and
 * turned into cards, and results are compared as lists of keys, so the order of cards counts as
 * much as their identity. The hand-written cases fix the priorities: ace first, then equal rank,
 * then sums. A run over shuffled decks then compares the option search with a plain subset walk,
 * and ties its first option to the automatic capture.
 */
import { describe, expect, test } from "vitest";
import { Card, card, cards, Rank, Suit } from "../component/card";
import { seededRandom } from "../utils/random";
import { AIResponse, GameAI, IllegalCaptureError, type MatchType } from "./game-ai";

/**
 * One instance serves all the tests; GameAI has no fields, so no test can influence another
 * through it.
 */
const ai = new GameAI();
const keys = (list: readonly { key: string }[]) => list.map((c) => c.key);

describe("what a laid card captures", () => {
  // The score counts only cards taken singly, so a sum is worth 0, or 1000 when it clears the
  // table. Taking 7d with 7c gives 1 for the card, 1000 for the settebello, 1 for denari and 1 for
  // the seven: 1003. Sweeping a lone 6c gives 1000 + 1 + 1 = 1002.
  test.each<{
    name: string;
    table: string;
    laid: string;
    type: MatchType;
    taken: string;
    scopa: boolean;
    score: number;
  }>([
    {
      name: "any card on an empty table",
      table: "",
      laid: "7d",
      type: "None",
      taken: "",
      scopa: false,
      score: 0,
    },
    {
      name: "an ace on an empty table",
      table: "",
      laid: "1c",
      type: "None",
      taken: "",
      scopa: false,
      score: 0,
    },
    {
      name: "the same rank wins over a sum",
      table: "2c 3s 5s",
      laid: "5c",
      type: "Single",
      taken: "5s",
      scopa: false,
      score: 1,
    },
    {
      name: "the last table card of the same rank",
      table: "5s",
      laid: "5c",
      type: "Single",
      taken: "5s",
      scopa: true,
      score: 1001,
    },
    {
      name: "the first of two cards of the same rank",
      table: "4c 4d",
      laid: "4s",
      type: "Single",
      taken: "4c",
      scopa: false,
      score: 1,
    },
    {
      name: "the settebello from a table of three",
      table: "2c 7d 3s",
      laid: "7c",
      type: "Single",
      taken: "7d",
      scopa: false,
      score: 1003,
    },
    {
      name: "the only card, a six",
      table: "6c",
      laid: "6s",
      type: "Single",
      taken: "6c",
      scopa: true,
      score: 1002,
    },
    {
      name: "an ace takes only the first ace on the table",
      table: "3c 1s 1b",
      laid: "1d",
      type: "Single",
      taken: "1s",
      scopa: false,
      score: 1,
    },
    {
      name: "an ace takes a lone ace, no scopa",
      table: "1s",
      laid: "1d",
      type: "Single",
      taken: "1s",
      scopa: false,
      score: 1,
    },
    {
      name: "an ace sweeps a table without aces",
      table: "4c",
      laid: "1d",
      type: "Sum",
      taken: "4c",
      scopa: false,
      score: 0,
    },
    {
      name: "an ace sweeps the whole table in table order",
      table: "7d 3c 10b",
      laid: "1c",
      type: "Sum",
      taken: "7d 3c 10b",
      scopa: false,
      score: 0,
    },
    {
      name: "a ten: only four and six of the lower cards add up",
      table: "4c 6s 9b",
      laid: "10d",
      type: "Sum",
      taken: "4c 6s",
      scopa: false,
      score: 0,
    },
    {
      name: "of two matching subsets the one of larger index is kept",
      table: "2d 5c 3s 4b",
      laid: "7c",
      type: "Sum",
      taken: "3s 4b",
      scopa: false,
      score: 0,
    },
    {
      name: "a sum that empties the table",
      table: "2c 4s",
      laid: "6d",
      type: "Sum",
      taken: "2c 4s",
      scopa: true,
      score: 1000,
    },
    {
      name: "a sum of three cards",
      table: "1c 2s 4b 9d",
      laid: "7d",
      type: "Sum",
      taken: "1c 2s 4b",
      scopa: false,
      score: 0,
    },
    {
      name: "two aces add up to a two",
      table: "1s 1b",
      laid: "2d",
      type: "Sum",
      taken: "1s 1b",
      scopa: true,
      score: 1000,
    },
    {
      name: "no subset reaches the value",
      table: "2c 4s 9b",
      laid: "5d",
      type: "None",
      taken: "",
      scopa: false,
      score: 0,
    },
    {
      name: "only higher cards on the table",
      table: "8c 9s",
      laid: "7d",
      type: "None",
      taken: "",
      scopa: false,
      score: 0,
    },
  ])("$name", ({ table, laid, type, taken, scopa, score }) => {
    // Kept in a variable because the last check reads the same array again after the call.
    const tableCards = cards(table);
    const response = ai.handlePlayerPullCard(tableCards, card(laid));
    expect(response.matchType).toBe(type);
    // Captured cards come in table order, whatever subset was found. For 7c on "2d 5c 3s 4b", bit
    // i stands for the card at position i: 2d 5c is index 3 and 3s 4b is index 12, so 3s 4b is
    // kept.
    expect(keys(response.capturedCards)).toEqual(keys(cards(taken)));
    expect(response.isScopa).toBe(scopa);
    expect(response.score()).toBe(score);
    // Choosing a capture must not remove or reorder table cards; the caller's list has to come
    // back as it went in.
    expect(keys(tableCards)).toEqual(keys(cards(table)));
  });

  test("a capture hands back the table's own card objects", () => {
    const table = cards("2c 4s 9b");
    expect(ai.handlePlayerPullCard(table, card("6d")).capturedCards).toEqual([table[0], table[1]]);
    // toEqual above accepts look-alike cards; toBe demands the same object, so code that finds
    // captured cards on the table by reference keeps working.
    expect(ai.handlePlayerPullCard(table, card("6d")).capturedCards[0]).toBe(table[0]);
  });

  test("the sum search refuses a table holding one card twice", () => {
    // Called directly, the search compares the lower cards pairwise before it adds anything up, so
    // the repeated 2c throws even though 2 + 3 would reach 5.
    expect(() => ai._findSumMatch(cards("2c 2c 3s"), card("5d"))).toThrow("twice");
  });

  test("a response whose match type was never set cannot be read", () => {
    // The getter throws on a null type, so the read sits inside a function for expect to catch it.
    expect(() => new AIResponse().matchType).toThrow("never set");
  });

  test.each([
    { name: "a settebello taken as a single card", single: "7d", score: 1003 },
    { name: "a denari six", single: "6d", score: 3 },
    { name: "a plain card", single: "3c", score: 1 },
  ])("the score of $name without a scopa is $score", ({ single, score }) => {
    // Built by hand with no table, so isScopa keeps its default of false and the bonus of 1000
    // stays out: 6d scores 1 + 1 for denari + 1 for the six = 3.
    const response = new AIResponse("Single");
    response.singleCards.push(card(single));
    expect(response.score()).toBe(score);
  });
});

describe("the computer's card", () => {
  // The order of decisions shows in the rows: a lone card is played unscored, then an ace goes out
  // if the table has cards, and only then do scores count. With "5c 1s" against 5d, the five would
  // sweep for 1002, yet the ace is played.
  test.each([
    { name: "a single card in hand is played", table: "5d", hand: "9c", played: "9c" },
    { name: "no capture: the first card", table: "9c", hand: "4c 6s 2b", played: "4c" },
    { name: "an empty table: the first card, even an ace", table: "", hand: "1c 7d 5s", played: "1c" },
    { name: "equal best scores: the earlier card", table: "3d", hand: "3c 3s", played: "3c" },
    { name: "an ace on a non-empty table, unscored", table: "5d", hand: "5c 1s", played: "1s" },
    { name: "the first ace in hand", table: "4c", hand: "6s 1b 1c", played: "1b" },
    { name: "the sweep beats a plain take", table: "5d", hand: "2c 5c", played: "5c" },
    { name: "the settebello beats a plain take", table: "7d 4c", hand: "4s 7b", played: "7b" },
    { name: "a take beats a lay", table: "2c 8s", hand: "9b 2d", played: "2d" },
    { name: "a sum that does not sweep scores like a lay", table: "2c 3s 9b", hand: "4b 5d", played: "4b" },
  ])("$name", ({ table, hand, played }) => {
    const handCards = cards(hand);
    const choice = ai.findBestCardToPull(cards(table), handCards);
    expect(choice.key).toBe(card(played).key);
    // toContain compares by identity here, so the choice must be an object from the hand itself
    // and not an equal copy.
    expect(handCards).toContain(choice);
  });

  test("an empty hand has no card to play", () => {
    expect(() => ai.findBestCardToPull(cards("5d"), [])).toThrow("no card");
  });
});

describe("the capture options of a card", () => {
  // Options are written "7s | 7b": each option's cards in table order; a "*" marks a scopa.
  const written = (options: readonly AIResponse[]) =>
    options.map(
      (o) => o.capturedCards.map((c) => `${c.rank.value}${c.suit.letter}`).join(" ") + (o.isScopa ? "*" : ""),
    );

  // Sums are listed by falling subset index. For 6d on "1c 2s 3b 4d 5c", 1c 5c is 17, 2s 4d is 10
  // and 1c 2s 3b is 7, which gives the order in that row.
  test.each([
    {
      name: "one card of the same rank, taken before the sum it could make",
      table: "7s 4c 3d",
      laid: "7c",
      options: "7s",
    },
    { name: "the last card on the table, a scopa", table: "5s", laid: "5c", options: "5s*" },
    { name: "two cards of the same rank", table: "4c 2b 4d", laid: "4s", options: "4c | 4d" },
    { name: "three cards of the same rank", table: "5c 5s 5b", laid: "5d", options: "5c | 5s | 5b" },
    { name: "cards of the same rank among sums", table: "6s 2b 4d 1s 5b 6d", laid: "6c", options: "6s | 6d" },
    {
      name: "two sums, the larger subset index first",
      table: "2d 5c 3s 4b",
      laid: "7c",
      options: "3s 4b | 2d 5c",
    },
    {
      name: "three sums of two and three cards",
      table: "1c 2s 3b 4d 5c",
      laid: "6d",
      options: "1c 5c | 2s 4d | 1c 2s 3b",
    },
    { name: "sums alike in value but not in cards", table: "3c 3s 4b", laid: "7d", options: "3s 4b | 3c 4b" },
    { name: "one sum that empties the table", table: "2c 4s", laid: "6d", options: "2c 4s*" },
    { name: "no sum reaches the card", table: "2c 4s 9b", laid: "5d", options: "" },
    { name: "an ace on an empty table", table: "", laid: "1d", options: "" },
    { name: "an ace on a lone ace, no scopa", table: "1s", laid: "1d", options: "1s" },
    {
      name: "an ace on a table without ace: all of it, no scopa",
      table: "7d 3c 10b",
      laid: "1c",
      options: "7d 3c 10b",
    },
    { name: "an ace on two aces", table: "3c 1s 1b", laid: "1d", options: "1s | 1b" },
  ])("$name: $laid on [$table] may take $options", ({ table, laid, options }) => {
    const onTable = cards(table);
    const found = ai.captureOptions(onTable, card(laid));
    expect(written(found).join(" | ")).toBe(options);
    // With no options found[0] is undefined, and the automatic capture must then equal an empty
    // "None" response. The comparison covers match type, cards and scopa flag together.
    expect(found[0] ?? new AIResponse("None")).toEqual(ai.handlePlayerPullCard(onTable, card(laid)));
    expect(keys(onTable)).toEqual(keys(cards(table)));
  });

  /** Every subset of the table adding up to the card, by descending subset index: the definition, walked blindly. */
  function bySubsets(table: readonly Card[], laid: Card): string[] {
    // Must come before the ace branch: an ace on an empty table would otherwise yield one option
    // with no cards, where captureOptions yields none.
    if (table.length === 0) return [];
    const join = (cs: readonly Card[]) => keys(cs).join(" ");
    if (laid.rank === Rank.ace) {
      const aces = table.filter((c) => c.rank === Rank.ace);
      return aces.length > 0 ? aces.map((ace) => ace.key) : [join(table)];
    }
    const same = table.filter((c) => c.rank === laid.rank);
    if (same.length > 0) return same.map((c) => c.key);
    // Entry mask holds the total rank value of the cards whose bits are set; entry 0 stays 0 for
    // the empty set.
    const sums = new Int32Array(1 << table.length);
    for (let mask = 1; mask < sums.length; mask++) {
      // Position of the lowest set bit: for mask 12 (binary 1100), mask & -mask is 4, clz32 gives
      // 29, and 31 - 29 = 2.
      const low = 31 - Math.clz32(mask & -mask);
      // Clearing the lowest bit gives a smaller mask, whose total is already filled in. On "2d 5c
      // 3s 4b", sums[12] is sums[8] + 3 = 4 + 3 = 7.
      sums[mask] = (sums[mask & (mask - 1)] as number) + (table[low] as Card).rank.value;
    }
    const found: string[] = [];
    // Walking down gives the order captureOptions promises. Indexes here span the whole table
    // rather than just the lower cards, but dropping cards that no matching set contains leaves
    // the relative order unchanged.
    for (let mask = sums.length - 1; mask > 0; mask--) {
      if (sums[mask] === laid.rank.value) found.push(join(table.filter((_, i) => mask & (1 << i))));
    }
    return found;
  }

  test("on 10,000 random tables: every option and no other, the automatic choice first", () => {
    // A fixed seed deals the same tables on each run, so a failure can be repeated.
    const random = seededRandom(13);
    const deck = Suit.values.flatMap((suit) => Rank.values.map((rank) => new Card(rank, suit)));
    let several = 0;
    for (let round = 0; round < 10_000; round++) {
      // Fisher-Yates shuffle in place: position n - 1 swaps with a random position from 0 to n -
      // 1. Each round continues from the order the last one left.
      for (let n = deck.length; n > 1; n--) {
        const p = Math.floor(random() * n);
        [deck[n - 1], deck[p]] = [deck[p] as Card, deck[n - 1] as Card];
      }
      // The table gets 0 to 12 cards from the front of the deck, so the card at index 20 can never
      // also lie on it.
      const table = deck.slice(0, Math.floor(random() * 13));
      const laid = deck[20] as Card;
      const where = `${laid} on ${table.join(" ")}`;
      const options = ai.captureOptions(table, laid);
      expect(
        options.map((o) => keys(o.capturedCards).join(" ")),
        where,
      ).toEqual(bySubsets(table, laid));
      expect(options[0] ?? new AIResponse("None"), where).toEqual(ai.handlePlayerPullCard(table, laid));
      for (const option of options) {
        // A scopa needs the capture to empty the table, and an ace is excluded even when it takes
        // everything.
        expect(option.isScopa, where).toBe(
          laid.rank !== Rank.ace && option.capturedCards.length === table.length,
        );
      }
      // Counts the rounds that offered a real choice; without the check on this count, tables with
      // at most one option could pass while the order of options went untested.
      if (options.length > 1) several += 1;
    }
    // The tables must have put the choice to the test.
    expect(several).toBeGreaterThan(500);
  });
});

describe("a chosen capture", () => {
  test.each([
    {
      name: "the second sum",
      table: "2d 5c 3s 4b",
      laid: "7c",
      capture: "2d 5c",
      taken: "2d 5c",
      type: "Sum",
    },
    {
      name: "a sum in another order",
      table: "2d 5c 3s 4b",
      laid: "7c",
      capture: "4b 3s",
      taken: "3s 4b",
      type: "Sum",
    },
    {
      name: "the second card of the same rank",
      table: "4c 2b 4d",
      laid: "4s",
      capture: "4d",
      taken: "4d",
      type: "Single",
    },
    {
      name: "nothing, for a card that takes nothing",
      table: "2c 9b",
      laid: "5d",
      capture: "",
      taken: "",
      type: "None",
    },
  ])("$name is the option that takes it", ({ table, laid, capture, taken, type }) => {
    const response = ai.chosenCapture(cards(table), card(laid), cards(capture));
    // The result carries the option's own order, not the order of the request: asking for "4b 3s"
    // returns 3s 4b.
    expect([response.matchType, keys(response.capturedCards)]).toEqual([type, keys(cards(taken))]);
  });

  // Naming 3s twice has the same length as the option 3s 4b, and both entries occur in it; it
  // fails because 4b is missing from the request, which is why the cards are compared in both
  // directions.
  test.each([
    {
      name: "a sum while a card of the same rank lies there",
      table: "7s 4c 3d",
      laid: "7c",
      capture: "4c 3d",
    },
    { name: "cards that do not add up", table: "2d 5c 3s 4b", laid: "7c", capture: "2d 4b" },
    { name: "part of a sum", table: "2d 5c 3s 4b", laid: "7c", capture: "3s" },
    { name: "one card named twice for two", table: "3c 3s 4b", laid: "7d", capture: "3s 3s" },
    { name: "nothing, for a card that must take", table: "5s", laid: "5c", capture: "" },
    { name: "a card that is not on the table", table: "2c 9b", laid: "5d", capture: "5b" },
    { name: "less than the whole table, for an ace", table: "7d 3c", laid: "1c", capture: "7d" },
  ])("$name is refused", ({ table, laid, capture }) => {
    // Wrapped in a function because each expectation below runs the call afresh, first for the
    // error class and then for its message.
    const chosen = () => ai.chosenCapture(cards(table), card(laid), cards(capture));
    expect(chosen).toThrow(IllegalCaptureError);
    expect(chosen).toThrow(/cannot take/);
  });
});
