import { describe, expect, test } from "vitest";
import { card, cards } from "../component/card";
import { AIResponse, GameAI, type MatchType } from "./game-ai";

const ai = new GameAI();
const keys = (list: readonly { key: string }[]) => list.map((c) => c.key);

describe("what a laid card captures", () => {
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
    const tableCards = cards(table);
    const response = ai.handlePlayerPullCard(tableCards, card(laid));
    expect(response.matchType).toBe(type);
    expect(keys(response.capturedCards)).toEqual(keys(cards(taken)));
    expect(response.isScopa).toBe(scopa);
    expect(response.score()).toBe(score);
    expect(keys(tableCards)).toEqual(keys(cards(table)));
  });

  test("a capture hands back the table's own card objects", () => {
    const table = cards("2c 4s 9b");
    expect(ai.handlePlayerPullCard(table, card("6d")).capturedCards).toEqual([table[0], table[1]]);
    expect(ai.handlePlayerPullCard(table, card("6d")).capturedCards[0]).toBe(table[0]);
  });

  test("the sum search refuses a table holding one card twice", () => {
    expect(() => ai._findSumMatch(cards("2c 2c 3s"), card("5d"))).toThrow("twice");
  });

  test("a response whose match type was never set cannot be read", () => {
    expect(() => new AIResponse().matchType).toThrow("never set");
  });

  test.each([
    { name: "a settebello taken as a single card", single: "7d", score: 1003 },
    { name: "a denari six", single: "6d", score: 3 },
    { name: "a plain card", single: "3c", score: 1 },
  ])("the score of $name without a scopa is $score", ({ single, score }) => {
    const response = new AIResponse("Single");
    response.singleCards.push(card(single));
    expect(response.score()).toBe(score);
  });
});

describe("the computer's card", () => {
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
    expect(handCards).toContain(choice);
  });

  test("an empty hand has no card to play", () => {
    expect(() => ai.findBestCardToPull(cards("5d"), [])).toThrow("no card");
  });
});
