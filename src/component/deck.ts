// The card source of one match: the forty cards, one of each rank in each suit, shuffled once by
// init() and dealt from the front ("top", index 0). The pictures the cards are drawn with come from
// a picture loader (the design's back and the face of each card); the order is the deck's alone.
import type { ImageHandle } from "../engine/sprite-component";
import { logger } from "../logger";
import { type RandomGenerator, unseededRandom } from "../utils/random";
import { Card, Rank, type RankName, Suit, type SuitName } from "./card";
import { type DeckDesign, EXTERNAL_DECKS } from "./deck-designs";

/** The pictures of one design, as a deck draws its cards with them. */
export interface DeckPictures {
  readonly design: DeckDesign;
  /** The design chosen that could not be used, so that these are another's; null when it was used. */
  readonly unusable: DeckDesign | null;
  readonly back: ImageHandle;
  face(rank: Rank, suit: Suit): ImageHandle;
}

/** Where a deck's pictures come from; replace it to load them another way. */
export interface DeckPictureLoader {
  load(): Promise<DeckPictures>;
}

export interface DeckOptions {
  pictures: DeckPictureLoader;
  random?: RandomGenerator;
}

/** An entry of a shared deck order: a card, or its JSON form. */
export interface CardIdentity {
  readonly suit: Suit | SuitName;
  readonly rank: Rank | RankName;
}

const SUIT_ORDER = [Suit.coppe, Suit.spade, Suit.denari, Suit.bastoni] as const;
/** The order of the cards before the shuffle: by suit, and within a suit from the ten down to the ace. */
export const LOAD_ORDER: readonly (readonly [Rank, Suit])[] = SUIT_ORDER.flatMap((suit) =>
  [...Rank.values].reverse().map((rank) => [rank, suit] as const),
);

export class Deck {
  static readonly externalDecks: readonly string[] = EXTERNAL_DECKS;

  cards: Card[] = [];
  backSprite: ImageHandle | null = null;
  private _deckName: DeckDesign | null = null;
  /** The design chosen that could not be loaded, set by init() when the deck is dealt with another. */
  unusableDesign: DeckDesign | null = null;
  private readonly pictures: DeckPictureLoader;
  private readonly random: RandomGenerator;

  constructor(options: DeckOptions) {
    this.pictures = options.pictures;
    this.random = options.random ?? unseededRandom;
  }

  get deckName(): string {
    if (this._deckName === null) throw new Error("Deck._deckName is not set: init() has not completed");
    return this._deckName;
  }

  async init(): Promise<void> {
    const pictures = await this.pictures.load();
    this._deckName = pictures.design;
    this.unusableDesign = pictures.unusable;
    this.backSprite = pictures.back;
    for (const [rank, suit] of LOAD_ORDER) {
      const card = new Card(rank, suit, pictures.face(rank, suit));
      card.back = pictures.back;
      this.cards.push(card);
    }
    logger.debug(`cards count = ${this.cards.length}`);
    this._shuffle();
  }

  getCardsAndRemove(count: number): Card[] {
    logger.debug(`deck: requested ${count} cards, total = ${this.cards.length}`);
    // Checked first, so that a request the deck cannot serve takes nothing.
    if (!Number.isInteger(count) || count < 0 || count > this.cards.length) {
      throw new RangeError(`no element: ${count} cards requested from a deck of ${this.cards.length}`);
    }
    const taken = this.cards.splice(0, count);
    logger.debug(`deck: remaining ${this.cards.length} cards to deck`);
    return taken;
  }

  /** Puts the deck's own cards in the order of a shared list; a card missing from the list is dropped. */
  orderByList(list: readonly CardIdentity[] | null | undefined): void {
    if (!list || list.length === 0) return;
    this.cards = list.map((item) => {
      const found = this.cards.find(
        (c) => c.rank.name === nameOf(item.rank) && c.suit.name === nameOf(item.suit),
      );
      if (!found)
        throw new RangeError(`no element: the deck holds no ${nameOf(item.rank)} of ${nameOf(item.suit)}`);
      logger.debug(`find ${found}`);
      return found;
    });
  }

  /** Fisher-Yates: the last unshuffled position swaps with a uniformly drawn one at or before it. */
  private _shuffle(): void {
    let n = this.cards.length;
    while (n > 1) {
      const p = Math.floor(this.random() * n);
      n -= 1;
      const last = this.cards[n] as Card;
      this.cards[n] = this.cards[p] as Card;
      this.cards[p] = last;
    }
  }
}

function nameOf(member: Rank | Suit | string): string {
  return typeof member === "string" ? member : member.name;
}
