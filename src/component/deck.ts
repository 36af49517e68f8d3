// The card source of one match: the forty cards in the chosen design, shuffled once by init() and
// dealt from the front ("top", index 0). Built-in designs load through the scene's image loader from
// "cards/<design>/"; external ones from the documents folder's "<design>/".
import { FakeImageLoader, type ImageLoader } from "../engine/image-loader";
import type { ImageHandle } from "../engine/sprite-component";
import { logger } from "../logger";
import type { KeyValueStore } from "../platform/preferences/key-value-store";
import { DEFAULT_DECK, PREFERENCE_KEYS } from "../services/preferences-service";
import type { Utils } from "../utils";
import { type RandomGenerator, unseededRandom } from "../utils/random";
import { reportError } from "../utils/report-error";
import { Card, Rank, type RankName, Suit, type SuitName } from "./card";
import { type DeckDesign, EXTERNAL_DECKS, isDeckDesign, isExternalDeck } from "./deck-designs";

export interface DeckOptions {
  images?: ImageLoader;
  /** Where the chosen design is stored: the preferences' store. */
  store: () => Promise<KeyValueStore>;
  /** The documents folder's pictures of the downloaded designs. */
  files: Utils;
  random?: RandomGenerator;
}

/** An entry of a shared deck order: a card, or its JSON form. */
export interface CardIdentity {
  readonly suit: Suit | SuitName;
  readonly rank: Rank | RankName;
}

const SUIT_ORDER = [Suit.coppe, Suit.spade, Suit.denari, Suit.bastoni] as const;
/** The order the loaders add the cards in: by suit, and within a suit from the ten down to the ace. */
const LOAD_ORDER: readonly (readonly [Rank, Suit])[] = SUIT_ORDER.flatMap((suit) =>
  [...Rank.values].reverse().map((rank) => [rank, suit] as const),
);

export class Deck {
  static readonly externalDecks: readonly string[] = EXTERNAL_DECKS;

  cards: Card[] = [];
  backSprite: ImageHandle | null = null;
  private _deckName: DeckDesign | null = null;
  private readonly images: ImageLoader;
  private readonly store: () => Promise<KeyValueStore>;
  private readonly files: Utils;
  private readonly random: RandomGenerator;

  constructor(options: DeckOptions) {
    this.images = options.images ?? new FakeImageLoader();
    this.store = options.store;
    this.files = options.files;
    this.random = options.random ?? unseededRandom;
  }

  get deckName(): string {
    if (this._deckName === null) throw new Error("Deck._deckName is not set: init() has not completed");
    return this._deckName;
  }

  async init(): Promise<void> {
    const store = await this.store();
    const stored = store.getString(PREFERENCE_KEYS.currentDeck) ?? DEFAULT_DECK;
    // A name no screen can choose would make every match fail to start: play the default design.
    this._deckName = isDeckDesign(stored) ? stored : DEFAULT_DECK;
    if (this._deckName !== stored) logger.error(`unknown deck design "${stored}", using ${DEFAULT_DECK}`);
    if (isExternalDeck(this._deckName)) await this._loadExternalOrDefault(store, this._deckName);
    else await this._loadCardDeck();
    this._shuffle();
  }

  /**
   * A downloaded design that does not load (a picture missing or undecodable) would keep every match
   * from starting: the match is dealt with the default design, which becomes the choice, and the
   * broken folder goes, so that choosing the design again downloads it anew.
   */
  private async _loadExternalOrDefault(store: KeyValueStore, design: DeckDesign): Promise<void> {
    try {
      await this._loadExternalDeck();
      return;
    } catch (error) {
      reportError(error, `the design ${design} could not be loaded, the match uses ${DEFAULT_DECK}`);
    }
    this.cards = [];
    this.backSprite = null;
    this._deckName = DEFAULT_DECK;
    // The store's view holds the new choice at once; a failed persisting must not stop the match.
    await store
      .setString(PREFERENCE_KEYS.currentDeck, DEFAULT_DECK)
      .catch((error: unknown) => logger.error("the reset choice of design was not stored", error));
    await this.files
      .removeDeck(design)
      .catch((error: unknown) => logger.error(`the broken design ${design} could not be removed`, error));
    await this._loadCardDeck();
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

  private async _loadCardDeck(): Promise<void> {
    this.backSprite = await this.images.loadAsset(`cards/${this.deckName}/n_back.png`);
    for (const [rank, suit] of LOAD_ORDER) {
      await this._loadCard(`cards/${this.deckName}/${pictureName(rank, suit)}`, rank, suit);
    }
    logger.debug(`cards count = ${this.cards.length}`);
  }

  private async _loadCard(path: string, rank: Rank, suit: Suit): Promise<void> {
    this._addCard(await this.images.loadAsset(path), rank, suit);
    // The second back is never drawn, but a built-in design lacking it is incomplete and fails here.
    const folder = `cards/${this.deckName}`;
    await Promise.all(
      [path, `${folder}/n_back-2.png`, `${folder}/n_back.png`].map((p) => this.images.loadAsset(p)),
    );
  }

  private async _loadExternalDeck(): Promise<void> {
    this.backSprite = await this.files.getLocalImage(this.deckName, "n_back.png", this.images);
    for (const [rank, suit] of LOAD_ORDER) {
      await this.loadExternalCard(this.deckName, pictureName(rank, suit), rank, suit);
    }
    logger.debug(`cards count = ${this.cards.length}`);
  }

  async loadExternalCard(deckName: string, fileName: string, rank: Rank, suit: Suit): Promise<void> {
    this._addCard(await this.files.getLocalImage(deckName, fileName, this.images), rank, suit);
  }

  private _addCard(face: ImageHandle, rank: Rank, suit: Suit): void {
    const card = new Card(rank, suit, face);
    if (this.backSprite) card.back = this.backSprite;
    this.cards.push(card);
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

/** "7d.png": a card's picture in a design's folder. */
function pictureName(rank: Rank, suit: Suit): string {
  return `${rank.value}${suit.letter}.png`;
}

function nameOf(member: Rank | Suit | string): string {
  return typeof member === "string" ? member : member.name;
}
