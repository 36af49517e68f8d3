/*
 * Checks how a deck is filled, shuffled, dealt and put into a shared order. Tests get a fresh deck
 * from one helper, which waits for init() and draws from a fixed seed unless the test brings its
 * own generator, so that orders repeat from run to run. The pictures come from an in-memory stub,
 * which keeps image loading out of these tests. Comparing keys checks rank and suit alone, while
 * toBe and the set of a deck's own objects check identity.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import type { ImageHandle } from "../engine/sprite-component";
import { logger } from "../logger";
import { type RandomGenerator, seededRandom } from "../utils/random";
import { type Card, cards, RANK_NAMES, SUIT_NAMES } from "./card";
import { Deck, type DeckPictureLoader } from "./deck";

// The logger is shared by the tests, so a spy left on it would carry over into the next one.
afterEach(() => {
  vi.restoreAllMocks();
});

const image = (id: string): ImageHandle => ({ id, width: 64, height: 110 });

/** The pictures of a design named after their cards: the face of the seven of denari is "7d". */
const pictures: DeckPictureLoader = {
  load: async () => ({
    design: "p_deck",
    unusable: null,
    back: image("back"),
    face: (rank, suit) => image(`${rank.value}${suit.letter}`),
  }),
};

async function loadedDeck({ random = seededRandom(7) }: { random?: RandomGenerator } = {}): Promise<Deck> {
  const deck = new Deck({ pictures, random });
  await deck.init();
  return deck;
}

const keys = (list: readonly Card[]) => list.map((c) => c.key);

describe("composition", () => {
  test("after init the deck holds the 40 cards, every rank of every suit once, in the loader's pictures", async () => {
    const deck = await loadedDeck();
    expect(deck.deckName).toBe("p_deck");
    expect(deck.cards).toHaveLength(40);
    // The length alone would let a duplicate hide a missing card; together with the set of 40 keys
    // it proves that each card is there once.
    expect(new Set(keys(deck.cards))).toEqual(
      new Set(SUIT_NAMES.flatMap((suit) => RANK_NAMES.map((rank) => `${rank}-${suit}`))),
    );
    for (const c of deck.cards) {
      expect(c.original.id).toBe(`${c.rank.value}${c.suit.letter}`);
      expect(c.back.id).toBe("back");
    }
    expect(deck.backSprite?.id).toBe("back");
  });

  test("a loader that fails fails init, and the deck holds no cards", async () => {
    // The rejection reaches init() at its first await, before the loop that adds cards, so the
    // list is still the empty one it started as.
    const deck = new Deck({ pictures: { load: () => Promise.reject(new Error("image not found")) } });
    await expect(deck.init()).rejects.toThrow("image not found");
    expect(deck.cards).toEqual([]);
  });

  test("the design's name cannot be read before init", () => {
    expect(() => new Deck({ pictures }).deckName).toThrow("_deckName");
  });
});

describe("shuffle", () => {
  test("a generator that always draws the last position leaves the cards in load order", async () => {
    // floor(0.999999 * n) is n - 1 for each n from 40 down to 2, so every step of the shuffle
    // swaps a card with itself.
    const deck = await loadedDeck({ random: () => 0.999999 });
    const ranksDown = [...RANK_NAMES].reverse();
    const loadOrder = ["coppe", "spade", "denari", "bastoni"].flatMap((suit) =>
      ranksDown.map((r) => `${r}-${suit}`),
    );
    expect(keys(deck.cards)).toEqual(loadOrder);
  });

  test("a generator that always draws position 0 moves the first card loaded to the bottom", async () => {
    const unshuffled = keys((await loadedDeck({ random: () => 0.999999 })).cards);
    // With three cards a b c, drawing 0 each time gives c b a and then b c a: the first goes last
    // and the others keep their order.
    const deck = await loadedDeck({ random: () => 0 });
    expect(keys(deck.cards)).toEqual([...unshuffled.slice(1), unshuffled[0]]);
  });

  test("the same seed gives the same order, another seed another one", async () => {
    const a = await loadedDeck({ random: seededRandom(42) });
    const b = await loadedDeck({ random: seededRandom(42) });
    const c = await loadedDeck({ random: seededRandom(43) });
    expect(keys(a.cards)).toEqual(keys(b.cards));
    expect(keys(a.cards)).not.toEqual(keys(c.cards));
  });
});

describe("getCardsAndRemove", () => {
  test("0 returns nothing, leaves the deck as it was and still logs both lines", async () => {
    const deck = await loadedDeck();
    const before = [...deck.cards];
    // The spy starts after init(), so the count logged while loading is not among the messages
    // compared.
    const debug = vi.spyOn(logger, "debug");
    expect(deck.getCardsAndRemove(0)).toEqual([]);
    expect(deck.cards).toEqual(before);
    expect(debug.mock.calls.map(([message]) => message)).toEqual([
      "deck: requested 0 cards, total = 40",
      "deck: remaining 40 cards to deck",
    ]);
  });

  test("3 returns the first three cards in deck order and leaves 37, the fourth on top", async () => {
    const deck = await loadedDeck();
    const before = [...deck.cards];
    const taken = deck.getCardsAndRemove(3);
    expect(taken).toEqual(before.slice(0, 3));
    expect(taken[0]).toBe(before[0]);
    expect(deck.cards).toHaveLength(37);
    expect(deck.cards[0]).toBe(before[3]);
  });

  test("the 4 + 6 x 6 cards of a match empty the deck; one more takes nothing and fails", async () => {
    const deck = await loadedDeck();
    deck.getCardsAndRemove(4);
    // Twelve deals of 3 after the first 4 make 4 + 36 = 40.
    for (let deal = 0; deal < 12; deal++) deck.getCardsAndRemove(3);
    expect(deck.cards).toHaveLength(0);
    expect(() => deck.getCardsAndRemove(1)).toThrow("no element");
  });

  test("a request for more than remain fails and takes nothing", async () => {
    const deck = await loadedDeck();
    deck.getCardsAndRemove(38);
    // Two cards are left here. A bare splice(0, 3) would quietly hand out both, so the count has
    // to be checked before it.
    expect(() => deck.getCardsAndRemove(3)).toThrow("no element");
    expect(deck.cards).toHaveLength(2);
  });
});

describe("orderByList", () => {
  test.each([
    { name: "absent", list: null },
    { name: "undefined", list: undefined },
    { name: "empty", list: [] },
  ])("an $name list leaves the order unchanged", async ({ list }) => {
    const deck = await loadedDeck();
    const before = [...deck.cards];
    // Without the early return, an empty list would map to an empty deck.
    deck.orderByList(list);
    expect(deck.cards).toEqual(before);
  });

  test("a list of the 40 cards leaves exactly that order, with the deck's own card objects", async () => {
    const deck = await loadedDeck({ random: seededRandom(1) });
    // Equal keys would also pass if the deck had taken over the other deck's objects, which carry
    // their own pictures; this set tells the two apart.
    const own = new Set(deck.cards);
    const shared = (await loadedDeck({ random: seededRandom(2) })).cards;
    deck.orderByList(shared);
    expect(keys(deck.cards)).toEqual(keys(shared));
    expect(deck.cards.every((c) => own.has(c))).toBe(true);
  });

  test("JSON forms order the deck like cards do; unlisted cards are dropped", async () => {
    const deck = await loadedDeck();
    deck.orderByList(cards("7d 1b 10c").map((c) => c.toJson()));
    expect(keys(deck.cards)).toEqual(["seven-denari", "ace-bastoni", "ten-coppe"]);
  });

  test("an item the deck does not hold fails and leaves the deck as it was", async () => {
    const deck = await loadedDeck();
    const [dealt] = deck.getCardsAndRemove(1);
    const before = [...deck.cards];
    // The 39 remaining cards are found first and the dealt one fails last, inside map, before its
    // result replaces the deck's list.
    expect(() => deck.orderByList([...before, dealt as Card])).toThrow("no element");
    expect(deck.cards).toEqual(before);
  });

  test("two decks brought into one order deal identical sequences", async () => {
    const creator = await loadedDeck({ random: seededRandom(3) });
    const joiner = await loadedDeck({ random: seededRandom(4) });
    // This has to run while the creator still holds all 40 cards. It builds a new array, so
    // dealing from one deck does not shrink the other.
    joiner.orderByList(creator.cards);
    const deal = (deck: Deck) => [4, 3, 3, 3, 3].map((count) => keys(deck.getCardsAndRemove(count)));
    expect(deal(joiner)).toEqual(deal(creator));
  });
});
