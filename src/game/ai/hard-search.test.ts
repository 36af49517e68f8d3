/*
 * Checks the HARD search from the outside: what it may know, that it is repeatable, and where it
 * must beat the one-move choice of EASY. Each test builds a whole match of 40 cards, turns it into
 * one side's knowledge, and hands that to the search or to its move list. Randomness comes from
 * seeded generators and the choices are bounded by a count of determinizations, not by real time,
 * so a result does not depend on the speed of the machine. The constructed deals are repeated over
 * several seeds, which vary both the piles and the search's draws.
 */
import { describe, expect, test } from "vitest";
import { Card, cards, Rank, Suit } from "../../component/card";
import { Opponent, Player } from "../../model/parent-player";
import { seededRandom } from "../../utils/random";
import { GameAI } from "../game-ai";
import { codeOf } from "./compact-rules";
import { HardSearch, searchMoves } from "./hard-search";
import { type Knowledge, knowledgeOf, type MatchPosition } from "./knowledge";
import { chooseHard, thinkInSlices } from "./opponent-chooser";
import { searchPositionOf } from "./search-position";
import { answerSearch } from "./search-protocol";

/**
 * Shared by the whole file in suit and rank order, so whoever shuffles must work on a copy;
 * shuffle reorders the list it is given.
 */
const everyCard = Suit.values.flatMap((suit) => Rank.values.map((rank) => new Card(rank, suit)));
const names = (list: readonly Card[]) => list.map((c) => c.key);

/**
 * Fisher-Yates from the end, in place, returning the same list. With p drawn from 0 to n - 1 a
 * card may stay where it is, which a fair shuffle needs.
 */
function shuffle<T>(list: T[], random: () => number): T[] {
  for (let n = list.length; n > 1; n--) {
    const p = Math.floor(random() * n);
    [list[n - 1], list[p]] = [list[p] as T, list[n - 1] as T];
  }
  return list;
}

interface Setup {
  computer: readonly Card[];
  user: readonly Card[];
  table: readonly Card[];
  deck: readonly Card[];
  playerStarts?: boolean;
  seed?: number;
}

/** A match where every card not in a hand, on the table or in the deck lies in one of the piles. */
function matchOf({ computer, user, table, deck, playerStarts = true, seed = 1 }: Setup): MatchPosition {
  // Together with the piles filled below, these make up all 40 cards. knowledgeOf finds the deck's
  // size by subtracting from 40, so a card left out here would be counted as one more in the deck.
  const placed = [...computer, ...user, ...table, ...deck];
  const rest = shuffle(
    everyCard.filter((c) => !placed.some((p) => p.equals(c))),
    seededRandom(seed),
  );
  const player = new Player();
  const opponent = new Opponent();
  player.handCards.push(...user);
  opponent.handCards.push(...computer);
  // Alternate cards go to the two piles, the computer's first, so with an odd number left over the
  // computer has one more.
  rest.forEach((c, i) => {
    (i % 2 === 0 ? opponent : player).takenCards.push(c);
  });
  // A scopa already made adds the same point to every move's final difference, so it cannot tip
  // the choice between moves.
  opponent.scope = 1;
  return { player, opponent, tableCards: [...table], lastTakerIsPlayer: true, playerStarts };
}

/** What the computer knows of a match written in card notation. */
function computerKnows(deal: { table: string; computer: string; user: string; deck: string }, seed: number) {
  // The seed only decides how the leftover cards fall into the piles; the hands, the table and the
  // deck are as written.
  const { table, computer, user, deck } = deal;
  const match = matchOf({
    computer: cards(computer),
    user: cards(user),
    table: cards(table),
    deck: cards(deck),
    seed,
  });
  return knowledgeOf(match, "opponent");
}

/**
 * No timeUp is given, so the search runs to the full count: 18 rounds of 16 and a last one of 12.
 */
const HARD = { determinizations: 300 };
const hardMove = (knowledge: Knowledge, seed: number) => {
  const { card, capture } = chooseHard(knowledge, seed, HARD);
  return { card: card.key, capture: names(capture ?? []) };
};
const hardChoice = (knowledge: Knowledge, seed: number) => hardMove(knowledge, seed).card;

/** A position some turns into a match, the computer to play from a hand of two or three. */
function randomMiddle(seed: number) {
  // The shuffled cards are cut at fixed places: 0 to 2 for the computer, 3 to 5 for the user, 6 to
  // 9 for the table, from 10 on for the deck. The ranges cannot overlap whatever sizes are drawn,
  // and the slots left unused go to the piles through matchOf.
  const random = seededRandom(seed);
  const deck = shuffle([...everyCard], random);
  const inHand = 2 + Math.floor(random() * 2);
  const tableSize = Math.floor(random() * 5);
  // Takes 6, 12 or 18 cards, whole deals of three to each side, and so ends at position 28 at the
  // latest.
  const inDeck = deck.slice(10, 10 + 6 * (1 + Math.floor(random() * 3)));
  const match = matchOf({
    computer: deck.slice(0, inHand),
    user: deck.slice(3, 3 + inHand),
    table: deck.slice(6, 6 + tableSize),
    deck: inDeck,
    playerStarts: random() < 0.5,
    seed,
  });
  return { match, deck: inDeck };
}

describe("what the computer may know", () => {
  test("its hand, the table and the piles, but of the user's hand and the deck only their sizes", () => {
    const deck = cards("1c 2c 3s 4s 5d 6d 7c 8c 9c 10c 8s 9s");
    const match = matchOf({ computer: cards("7d 2b"), user: cards("5c 5s 1b"), table: cards("3c"), deck });
    const knowledge = knowledgeOf(match, "opponent");
    expect(names(knowledge.hand)).toEqual(["seven-denari", "two-bastoni"]);
    expect(names(knowledge.table)).toEqual(["three-coppe"]);
    expect([knowledge.otherHandCount, knowledge.deckCount]).toEqual([3, 12]);
    expect(knowledge.piles.opponent.taken.length + knowledge.piles.player.taken.length).toBe(40 - 6 - 12);
    // The unseen cards are the user's and the deck's, in an order that tells nothing of which is where.
    const hidden = [...match.player.handCards, ...deck].map(codeOf).sort((a, b) => a - b);
    expect(searchPositionOf(knowledge).unseen).toEqual(hidden);
  });

  test("the user's side knows the same of the computer", () => {
    const deck = cards("1c 2c 3s 4s 5d 6d 7c 8c 9c 10c 8s 9s");
    const match = matchOf({ computer: cards("7d 2b"), user: cards("5c 5s 1b"), table: cards("3c"), deck });
    // Seen from here the known cards are 3 in hand, 1 on the table and 22 in the piles; 40 less
    // these 26 and the computer's 2 leaves the same 12 for the deck.
    const knowledge = knowledgeOf(match, "player");
    expect(names(knowledge.hand)).toEqual(["five-coppe", "five-spade", "ace-bastoni"]);
    expect([knowledge.otherHandCount, knowledge.deckCount]).toEqual([2, 12]);
  });
});

describe("HARD is fair", () => {
  test.each([11, 12, 13, 14, 15, 16, 17, 18])(
    "moving the hidden cards between the user's hand and the deck changes nothing (position %i)",
    (seed) => {
      const { match, deck } = randomMiddle(seed);
      const before = knowledgeOf(match, "opponent");
      // Other cards in the user's hand, the ones it held now in the deck.
      const hidden = shuffle([...match.player.handCards, ...deck], seededRandom(seed + 100));
      const inHand = match.player.handCards.length;
      const userBefore = names(match.player.handCards);
      // Changing the hand in place is enough: the match holds no deck, and its size is worked out
      // from counts that stay the same.
      match.player.handCards.splice(0, inHand, ...hidden.slice(0, inHand));
      const after = knowledgeOf(match, "opponent");
      // Without a real change in the hand, the two comparisons that follow would hold trivially.
      expect(names(match.player.handCards)).not.toEqual(userBefore);
      expect(searchPositionOf(after)).toEqual(searchPositionOf(before));
      // Both searches get the same seed, so a different choice could only come from the hidden
      // cards.
      expect(hardMove(after, seed)).toEqual(hardMove(before, seed));
    },
  );
});

describe("HARD is deterministic and plays only what it holds", () => {
  test("one seed, one search: the same mean of every card", () => {
    const position = searchPositionOf(knowledgeOf(randomMiddle(3).match, "opponent"));
    const means = (seed: number) => {
      const search = new HardSearch(position, { random: seededRandom(seed) });
      search.run(200);
      return search.means();
    };
    expect(means(5)).toEqual(means(5));
    // Shows that the generator really steers the search. It needs at least two moves, since with a
    // single one run plays nothing and the means stay 0; a hand of two or more gives that.
    expect(means(5)).not.toEqual(means(6));
  });

  test("from 40 random positions it chooses a card of its own hand", () => {
    for (let seed = 100; seed < 140; seed++) {
      const knowledge = knowledgeOf(randomMiddle(seed).match, "opponent");
      expect(names(knowledge.hand)).toContain(hardChoice(knowledge, seed));
    }
  });

  test("at once, in slices and in the worker it makes the same choice from the same seed", async () => {
    const knowledge = knowledgeOf(randomMiddle(21).match, "opponent");
    const atOnce = chooseHard(knowledge, 77, HARD);
    let clock = 0;
    // The clock moves on by one at each look, so a slice of 3 holds three rounds, 48
    // determinizations, and 300 take seven slices. The draws come from one generator in the same
    // order however the rounds are grouped, hence the same choice.
    const sliced = await thinkInSlices(knowledge, 77, {
      ...HARD,
      milliseconds: Number.POSITIVE_INFINITY,
      sliceMilliseconds: 3,
      now: () => clock++,
      yieldNow: async () => {},
    });
    const answer = answerSearch(
      { type: "search", id: 1, position: searchPositionOf(knowledge), seed: 77, ...HARD, milliseconds: 1e9 },
      () => 0,
    );
    expect(sliced).toEqual(atOnce);
    // Rebuilds the mask from the captured cards: positions 0 and 2 give 0b101, no capture gives 0.
    // indexOf compares by identity, so the capture must hold the table's own Card objects.
    const mask = (atOnce.capture ?? []).reduce((m, c) => m | (1 << knowledge.table.indexOf(c)), 0);
    expect(answer).toEqual({ type: "chosen", id: 1, code: codeOf(atOnce.card), mask });
  });
});

describe("HARD sees what EASY misses", () => {
  const easy = new GameAI();
  // The unseen cards are the user's hand and the deck.
  test.each([
    {
      name: "it sweeps with the seven rather than take the table with the ace",
      table: "3c 4s",
      computer: "1d 7c 2b",
      user: "8c 8s 9d",
      deck: "5c 5s 8b 5d 5b 4c 6s 7b 1c 2d 3d 4d 6d 7d 8d 9c 10c 10d 10s 9s 2c 6c 1b 10b",
      easy: "ace-denari",
      // Seven and ace both take the whole table, mask 0b11, but isScopa counts it for the seven
      // and refuses it for an ace.
      hard: (key: string) => key === "seven-coppe",
    },
    {
      name: "it does not leave a table that one five sweeps, when most unseen fives may be the user's",
      table: "2c",
      computer: "3d 9s 10b",
      user: "5c 5s 8b",
      deck: "5d 5b 4c 6s 7b 1c",
      easy: "three-denari",
      // The three would leave 2 + 3 = 5 on the table. Four of the nine unseen cards are fives and
      // the user holds three of the nine, so only 10 of the 84 possible hands have no five.
      hard: (key: string) => key !== "three-denari",
    },
  ])("$name", ({ table, computer, user, deck, easy: easyChoice, hard }) => {
    for (const seed of [1, 2, 3]) {
      const knowledge = computerKnows({ table, computer, user, deck }, seed);
      // Pins the choice of EASY first, so that the case keeps showing a difference between the two
      // levels.
      expect(easy.findBestCardToPull(knowledge.table, knowledge.hand).key).toBe(easyChoice);
      expect(hardChoice(knowledge, seed), `seed ${seed}`).toSatisfy(hard);
    }
  });
});

describe("HARD weighs the capture options", () => {
  const ai = new GameAI();

  test("every card with each of its options is a move, in hand order and the rules' order", () => {
    const match = matchOf({
      computer: cards("9s 8c 4d"),
      user: cards("1c 1s 1b"),
      table: cards("7d 2c 4s 5b"),
      deck: [],
    });
    // The four finds 4s at position 2, and a card of the same rank rules out sums, so it has that
    // one option.
    const moves = searchMoves(searchPositionOf(knowledgeOf(match, "opponent")));
    // The nine takes 4s 5b (positions 2 and 3) or 7d 2c (0 and 1); the eight takes nothing.
    expect(moves.map((m) => [m.index, m.mask])).toEqual([
      [0, 0b1100],
      [0, 0b0011],
      [1, 0],
      [2, 0b0100],
    ]);
  });

  // Of two captures the rules take the later sum, or the first card of a rank; HARD takes the settebello.
  test.each([
    {
      name: "a sum",
      table: "7d 2c 4s 5b",
      computer: "9s 10b 8c",
      user: "8d 9d 10d",
      deck: "6s 6c 3c 3s 1c 1s",
    },
    { name: "a sum, with its last card", table: "7d 2c 4s 5b", computer: "9s", user: "2s", deck: "" },
    {
      name: "a card of the same rank",
      table: "7c 7d 3b",
      computer: "7s 8b 5c",
      user: "8d 9d 10d",
      deck: "6s 6c 4c 4s 1c 1s",
    },
  ])("it takes the settebello by $name, which the rules leave", ({ table, computer, user, deck }) => {
    // Even the case with one card in hand is a real search: the nine has two captures, so there
    // are two moves to weigh.
    for (const seed of [1, 2, 3]) {
      const knowledge = computerKnows({ table, computer, user, deck }, seed);
      const easy = ai.findBestCardToPull(knowledge.table, knowledge.hand);
      const rulesTake = names(ai.handlePlayerPullCard(knowledge.table, easy).capturedCards);
      // The premise of the case: the rules' own capture with this card leaves the settebello on
      // the table.
      expect(rulesTake).not.toContain("seven-denari");
      const hard = hardMove(knowledge, seed);
      // The card must be the one EASY plays, so the two differ in the capture alone; other cards
      // may be taken along, as 2c is with 7d.
      expect(hard, `seed ${seed}`).toEqual({
        card: easy.key,
        capture: expect.arrayContaining(["seven-denari"]),
      });
    }
  });
});
