// Where the cards of a match lie and how they move there. The "table" is the ten slots in the middle
// of the game area, handed out in list order; a "slot" is taken when a card is laid into it and freed
// when that card is captured. The two "piles" are the captured cards of each side, partly off screen.
// W and H are the game area's size when the match starts; a card's position is its top-left corner.
//
// Effects go through the scene the card is in; a card in no scene is simply put at the end state.

import type { Pauses } from "../engine/pauses";
import { sceneOf } from "../engine/scene";
import { Vector2 } from "../engine/vector2";
import { logger } from "../logger";
import { type RandomGenerator, unseededRandom } from "../utils/random";
import { type Card, cardSize } from "./card";

export class CentralPos {
  free = true;

  constructor(readonly pos: Vector2) {}
}

/** How far each further overflow card is shifted, so that every one of them shows. */
const OVERFLOW_STEP = 8;
/** Overflow places are reused after this many, so that they never leave the table. */
const OVERFLOW_PLACES = 6;

export interface CardMovementOptions {
  random?: RandomGenerator;
  /** The pause of a capture when the played card is in no scene; the scene's own otherwise. */
  pauses: Pauses;
}

export class CardMovementComponent {
  readonly gameSize: Vector2;
  readonly _playerDeckPos: Vector2;
  readonly _opponentDeckPos: Vector2;
  readonly _centralPositions: CentralPos[];
  /** Places for the rare eleventh and later card, stacked over the middle of the table. */
  readonly _overflowPositions: CentralPos[] = [];
  private readonly random: RandomGenerator;
  private readonly pauses: Pauses;

  constructor(gameSize: Vector2, options: CardMovementOptions) {
    const { x: w, y: h } = gameSize;
    this.gameSize = gameSize.clone();
    this._playerDeckPos = new Vector2(w - 200, h - 50);
    this._opponentDeckPos = new Vector2(w - 150, -80);
    const y = h / 2 - 100;
    this._centralPositions = [
      [30, y - 75],
      [30, y + 75],
      [130, y - 75],
      [130, y + 75],
      [230, y - 75],
      [230, y + 75],
      [80, y - 85],
      [80, y + 85],
      [180, y - 85],
      [180, y + 85],
    ].map(([sx, sy]) => new CentralPos(new Vector2(sx, sy)));
    this.random = options.random ?? unseededRandom;
    this.pauses = options.pauses;
  }

  /** The deck's place at the start of a match. */
  get deckPos(): Vector2 {
    return new Vector2(this.gameSize.x - 70, this.gameSize.y / 2);
  }

  get playerHandPositions(): Vector2[] {
    return this.handPositions(this.gameSize.y - 200);
  }

  get opponentHandPositions(): Vector2[] {
    return this.handPositions(30);
  }

  /** Takes the first free slot; with all ten taken, the first free overflow place. */
  _getFirstCentralPos(): CentralPos {
    const slot =
      this._centralPositions.find((s) => s.free) ??
      this._overflowPositions.find((s) => s.free) ??
      this.newOverflowPosition();
    slot.free = false;
    return slot;
  }

  _releaseCentralFreePos(cards: readonly Card[]): void {
    for (const card of cards) {
      // Overflow places may share a position; the taken one is the card's.
      const slot = this.allSlots().find((s) => !s.free && s.pos.equals(card.centralPosition));
      if (slot) slot.free = true;
    }
    logger.debug(`end free pos ${this._centralPositions.filter((s) => s.free).length} `);
  }

  /** A tilt of -0.04 to 0.04 radians, in steps of 0.01. */
  _randomAngle(): number {
    const a = Math.floor(this.random() * 5);
    const b = Math.floor(this.random() * 10);
    return b % 2 === 1 ? a / 100 : -a / 100;
  }

  _moveWithEffect(card: Card, destinations: readonly Vector2[]): void {
    const destination = destinations[0];
    if (!destination) return;
    const angle = this._randomAngle();
    const effects = sceneOf(card)?.effects;
    if (!effects) {
      card.position.setFrom(destination);
      card.angle = angle;
      return;
    }
    effects.moveTo(card, destination, { duration: 0.5, startDelay: 0, curve: "ease" });
    effects.rotateTo(card, angle, { duration: 0, startDelay: 0.2, curve: "ease" });
  }

  _delay(card: Card): Promise<void> {
    return (sceneOf(card)?.pauses ?? this.pauses).wait(1000);
  }

  moveCardsToCenter(cards: readonly Card[]): void {
    for (const card of cards) this.layOnTable(card);
  }

  movePlayerCardToFreePos(card: Card): Promise<void> {
    this.layOnTable(card);
    return Promise.resolve();
  }

  opponentPullCardMovement(card: Card): Promise<void> {
    this.layOnTable(card);
    return Promise.resolve();
  }

  movePlayerCardsToGamePos(cards: readonly Card[]): void {
    const places = this.playerHandPositions;
    cards.forEach((card, i) => {
      const place = places[i];
      if (place) this._moveWithEffect(card, [place]);
    });
  }

  moveOpponentCardsToGamePos(cards: readonly Card[]): void {
    const places = this.opponentHandPositions;
    cards.forEach((card, i) => {
      const place = places[i];
      if (place) card.moveWithEffect([place]);
    });
  }

  /** Appends the played card to `cards`: the caller reads them as the captured cards and the played one. */
  playerPullAndTakeCard(card: Card, cards: Card[], target: Vector2): Promise<void> {
    return this.capture(card, cards, target, (all) => this.moveCardsToPlayerDeck(all));
  }

  opponentPullAndTakeCards(card: Card, cards: Card[], target: Vector2): Promise<void> {
    return this.capture(card, cards, target, (all) => this.moveCardsToOpponentDeck(all));
  }

  moveCardsToPlayerDeck(cards: readonly Card[]): void {
    this.moveToPile(cards, this._playerDeckPos);
  }

  moveCardsToOpponentDeck(cards: readonly Card[]): void {
    this.moveToPile(cards, this._opponentDeckPos);
  }

  private async capture(
    card: Card,
    cards: Card[],
    target: Vector2,
    toPile: (cards: readonly Card[]) => void,
  ): Promise<void> {
    this._releaseCentralFreePos(cards);
    cards.push(card);
    const gathering = new Vector2(target.x + 15, target.y - 15);
    for (const c of cards) this._moveWithEffect(c, [gathering]);
    await this._delay(card);
    toPile(cards);
  }

  private layOnTable(card: Card): void {
    const slot = this._getFirstCentralPos();
    card.centralPosition = slot.pos.clone();
    this._moveWithEffect(card, [slot.pos]);
  }

  private moveToPile(cards: readonly Card[], pile: Vector2): void {
    for (const card of cards) {
      card.showBack();
      this._moveWithEffect(card, [pile]);
    }
  }

  private handPositions(y: number): Vector2[] {
    const w = this.gameSize.x;
    return [new Vector2(w / 2 - 140, y), new Vector2(w / 2 - 40, y), new Vector2(w / 2 + 60, y)];
  }

  private allSlots(): CentralPos[] {
    return [...this._centralPositions, ...this._overflowPositions];
  }

  /** Over the middle of the table (between slots 3 and 4), each one shifted down and right. */
  private newOverflowPosition(): CentralPos {
    const step = OVERFLOW_STEP * (this._overflowPositions.length % OVERFLOW_PLACES);
    const y = this.gameSize.y / 2 - 100;
    const card = cardSize(this.gameSize.x);
    // Kept inside the game area on any size; y never meets a slot's, which lie 75 or 85 off the middle.
    const x = Math.min(130 + step, this.gameSize.x - card.x);
    const slot = new CentralPos(new Vector2(Math.max(0, x), y + 4 + step));
    this._overflowPositions.push(slot);
    return slot;
  }
}
