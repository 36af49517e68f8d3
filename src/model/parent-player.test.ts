/*
 * Checks how a side scores its captured pile and how cards enter and leave its hand. Piles are
 * written in a short notation, a rank number followed by a suit letter. The primiera point is the
 * one category a pile cannot settle alone: primieraPoints compares two sides, and the score
 * methods receive the result as an argument, which the tests pass as 0 or 1 themselves.
 */
import { describe, expect, test } from "vitest";
import { type Card, card, cards, RANK_NAMES, Suit } from "../component/card";
import { Opponent, Player, primieraPoints, SCORE_KEYS } from "./parent-player";

/**
 * The scoring methods live in the shared base class, so a Player can stand for either side here.
 * The scope is set by hand because taking cards does not change it.
 */
function pile(notation: string, scope = 0): Player {
  const side = new Player();
  side.takeCards(cards(notation));
  side.scope = scope;
  return side;
}

/**
 * The cards come suit by suit: spade, then coppe, then bastoni. Ten ranks in each make thirty
 * cards, and a request for more would quietly get only those thirty.
 */
const NON_DENARI = ["s", "c", "b"].flatMap((suit) => RANK_NAMES.map((_, i) => `${i + 1}${suit}`)).join(" ");

/** A pile filler of the given size without any denari. */
function plain(count: number): Card[] {
  return cards(NON_DENARI).slice(0, count);
}

describe("the cards point", () => {
  // The point needs more than 20 cards, so when the forty cards are split evenly neither side gets
  // it.
  test.each([
    { name: "21 cards", count: 21, point: 1 },
    { name: "20 cards", count: 20, point: 0 },
  ])("a pile of $name scores $point", ({ count, point }) => {
    const side = new Player();
    side.takeCards(plain(count));
    expect(side.scoreToMap(0).get("cards")).toBe(point);
  });
});

describe("the denari point", () => {
  test.each([
    { name: "4 denari", pile: "1d 2d 3d 4d", point: 0 },
    { name: "5 denari, a 5-5 split", pile: "1d 2d 3d 4d 5d", point: 0 },
    { name: "6 denari", pile: "1d 2d 3d 4d 5d 6d", point: 1 },
  ])("$name score $point", ({ pile: notation, point }) => {
    // The two added sevens are of other suits and must not raise the count, which has to equal the
    // number of denari in the row's notation.
    const side = pile(`${notation} 7c 7s`);
    expect(side._countDenari()).toBe(notation.split(" ").length);
    expect(side.scoreToMap(0).get("denari")).toBe(point);
  });
});

describe("primiera", () => {
  // Each suit adds its best card only. Four sevens give 4 × 21 = 84, four sixes 4 × 18 = 72, and
  // aces with fives 16 + 15 + 16 + 15 = 62. Without a spade the result is 0, although the other
  // three suits would bring 21 each.
  test.each([
    { name: "the seven of each suit", pile: "7d 7c 7b 7s", primiera: 84 },
    {
      name: "the seven and the six of each suit: the higher counts",
      pile: "7d 6d 7c 6c 7b 6b 7s 6s",
      primiera: 84,
    },
    { name: "the six of each suit", pile: "6d 6c 6b 6s", primiera: 72 },
    { name: "the lowest card of each suit: figures count 10", pile: "10d 8c 9b 10s", primiera: 40 },
    { name: "aces and fives", pile: "1d 5c 1b 5s", primiera: 62 },
    { name: "no spade, whatever else", pile: "7d 6d 7c 7b 1b", primiera: 0 },
    { name: "an empty pile", pile: "", primiera: 0 },
  ])("$name gives $primiera", ({ pile: notation, primiera }) => {
    expect(pile(notation).countPrimiera()).toBe(primiera);
  });

  // The same two denari in both orders show that the position in the pile does not matter. The 0
  // of a missing suit is what countPrimiera looks for to void the whole sum.
  test.each([
    { name: "seven and two of denari", pile: "7d 2d", suit: Suit.denari, value: 21 },
    { name: "two then seven of denari", pile: "2d 7d", suit: Suit.denari, value: 21 },
    { name: "a figure and a two", pile: "10c 2c", suit: Suit.coppe, value: 12 },
    { name: "no card of the suit", pile: "7d 7c", suit: Suit.spade, value: 0 },
  ])("a suit contributes its highest value: $name give $value", ({ pile: notation, suit, value }) => {
    expect(pile(notation)._getMostHigherPrimieraCard(suit)).toBe(value);
  });

  // In the second row the player holds three sixes but no spade and so counts 0, which loses to 16
  // + 12 + 13 + 14 = 55. Two sides at 0 are a tie like any other, because the comparison is
  // strict.
  test.each([
    { name: "the greater count wins", player: "7d 7c 7b 7s", opponent: "6d 6c 6b 6s", points: [1, 0] },
    { name: "the other side can win it", player: "6d 6c 6b", opponent: "1d 2c 3b 4s", points: [0, 1] },
    {
      name: "equal counts give nobody the point",
      player: "7d 7c 7b 7s",
      opponent: "7d 7c 7b 7s",
      points: [0, 0],
    },
    { name: "both sides missing a suit", player: "7d 7c", opponent: "7b 7s", points: [0, 0] },
  ])("$name", ({ player, opponent, points }) => {
    const result = primieraPoints(pile(player), pile(opponent));
    expect([result.player, result.opponent]).toEqual(points);
  });
});

describe("score map and total", () => {
  test("the five categories come in the order of the score table", () => {
    // A Map keeps its insertion order, so the spread keys show the order in which scoreToMap lists
    // the categories.
    expect([...pile("").scoreToMap(0).keys()]).toEqual([
      "cards",
      "denari",
      "settebello",
      "primiera",
      "scopa",
    ]);
    expect(SCORE_KEYS).toEqual(["cards", "denari", "settebello", "primiera", "scopa"]);
  });

  test("22 cards, 6 denari, the settebello, the primiera point and 2 scope total 6", () => {
    const side = new Player();
    // Six denari, the seven among them, and 16 others make 22 cards. The 16 are ten spades and six
    // coppe, so this pile has no bastoni and its own primiera count would be 0: the primiera point
    // in the total comes purely from the argument. The sum is 1 + 1 + 1 + 1 + 2 = 6.
    side.takeCards([...cards("7d 1d 2d 3d 4d 5d"), ...plain(16)]);
    side.scope = 2;
    expect(side.takenCards).toHaveLength(22);
    expect(Object.fromEntries(side.scoreToMap(1))).toEqual({
      cards: 1,
      denari: 1,
      settebello: 1,
      primiera: 1,
      scopa: 2,
    });
    expect(side.totalScore(1)).toBe(6);
  });

  test("a pile without points totals its scope only", () => {
    const side = pile("2c 3s", 3);
    expect(side.totalScore(0)).toBe(3);
    expect(side._countSettebello()).toBe(0);
  });
});

describe("hands and piles", () => {
  test("three cards dealt on a hand of one leave all four answering taps", () => {
    const player = new Player();
    player.takeHandCards(cards("1c"));
    player.takeHandCards(cards("2c 3s 4b"));
    expect(player.handCards.map((c) => c.key)).toEqual([
      "ace-coppe",
      "two-coppe",
      "three-spade",
      "four-bastoni",
    ]);
    expect(player.handCards.every((c) => c.isPlayerCard)).toBe(true);
  });

  test("the player's pile keeps the captured cards in their order, appended", () => {
    const player = pile("1c 2c");
    player.takeCards(cards("3s 4b"));
    expect(player.takenCards.map((c) => c.fileName)).toEqual(["1c.png", "2c.png", "3s.png", "4b.png"]);
  });

  test("removing a card from the player's hand removes every equal card, found by equality", () => {
    const player = new Player();
    // The duplicate is what this test is about: removal walks the hand from the end, so that a
    // splice never shifts a card that is still to be checked.
    player.handCards.push(...cards("5d 6c 5d"));
    player.removeCardFromHand(card("5d"));
    expect(player.handCards.map((c) => c.key)).toEqual(["six-coppe"]);
  });

  test("the opponent's captured cards no longer answer taps", () => {
    const opponent = new Opponent();
    const taken = cards("7d 3c");
    // Setting the flag first means the check below passes only if takeCards clears it.
    for (const c of taken) c.isPlayerCard = true;
    opponent.takeCards(taken);
    expect(opponent.takenCards).toEqual(taken);
    expect(opponent.takenCards.every((c) => !c.isPlayerCard)).toBe(true);
  });

  test("the opponent plays out the first equal card of its hand", () => {
    const opponent = new Opponent();
    const hand = cards("5d 6c 5d");
    opponent.handCards.push(...hand);
    // The identity check shows that the object held in the hand is what comes back. Unlike the
    // player's removal, this one takes a single card, so the second 5d stays.
    expect(opponent.removeFirstFromHand(card("5d"))).toBe(hand[0]);
    expect(opponent.handCards).toEqual([hand[1], hand[2]]);
    expect(opponent.removeFirstFromHand(card("1b"))).toBeNull();
  });
});
