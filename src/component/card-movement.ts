// Where the cards of a match lie and how they move there. The "table" is the ten slots in the middle
// of the game area, handed out in list order; a "slot" is taken when a card is laid into it and freed
// when that card is captured. The two "piles" are the captured cards of each side. Every card this
// component has moved keeps its "place" (the deck, a side's hand and index, a slot, a capture's
// gathering point or a pile), so that a new size of the game area ("relayout") puts each card in
// the same place of the new layout at once; the places themselves come from the table layout.
// A card's position is its top-left corner.
//
// Effects go through the scene the card is in; a card in no scene is simply put at the end state.

import type { Pauses } from "../engine/pauses";
import { sceneOf } from "../engine/scene";
import { type Insets, NO_INSETS, Vector2 } from "../engine/vector2";
import { logger } from "../logger";
import { type RandomGenerator, unseededRandom } from "../utils/random";
import type { Card } from "./card";
import {
  type Box,
  drawnBox,
  type Point,
  type TableLayout,
  type TableSide,
  tableLayout,
} from "./table-layout";

export class CentralPos {
  free = true;

  constructor(readonly pos: Vector2) {}
}

type Place =
  | { readonly kind: "deck" }
  | { readonly kind: "hand"; readonly side: TableSide; readonly index: number }
  | { readonly kind: "slot"; readonly slot: CentralPos }
  /** Near the slot of the first captured card (or the point given, for a card that had none). */
  | { readonly kind: "gathering"; readonly slot: CentralPos | null; readonly target: Point }
  | { readonly kind: "pile"; readonly side: TableSide };

interface Placed {
  readonly place: Place;
  /** The tilt the card has once its move has ended. */
  readonly angle: number;
}

export interface CardMovementOptions {
  random?: RandomGenerator;
  /** The pause of a capture when the played card is in no scene; the scene's own otherwise. */
  pauses: Pauses;
  /** The edges of the game area that a notch or a rounded corner takes. */
  insets?: Insets;
}

export class CardMovementComponent {
  readonly gameSize: Vector2;
  readonly _playerDeckPos: Vector2;
  readonly _opponentDeckPos: Vector2;
  readonly _centralPositions: CentralPos[];
  /** Places for the rare eleventh and later card, stacked over the middle of the table. */
  readonly _overflowPositions: CentralPos[] = [];
  private _layout: TableLayout;
  private readonly places = new Map<Card, Placed>();
  private readonly random: RandomGenerator;
  private readonly pauses: Pauses;

  constructor(gameSize: Vector2, options: CardMovementOptions) {
    this.gameSize = gameSize.clone();
    this._layout = tableLayout({ width: gameSize.x, height: gameSize.y, insets: options.insets });
    this._playerDeckPos = vector(this._layout.piles.player);
    this._opponentDeckPos = vector(this._layout.piles.opponent);
    this._centralPositions = this._layout.slots.map((slot) => new CentralPos(vector(slot)));
    this.random = options.random ?? unseededRandom;
    this.pauses = options.pauses;
  }

  get layout(): TableLayout {
    return this._layout;
  }

  /** The deck's place at the start of a match. */
  get deckPos(): Vector2 {
    return vector(this._layout.deck);
  }

  get playerHandPositions(): Vector2[] {
    return this._layout.hands.player.map(vector);
  }

  get opponentHandPositions(): Vector2[] {
    return this._layout.hands.opponent.map(vector);
  }

  /**
   * Lays the table out for a new size of the game area: every place moves, and every card this
   * component has placed is put in its place at once (a move under way ends there). Slots keep
   * their cards, hands their order.
   */
  relayout(size: Vector2, insets: Insets = NO_INSETS): void {
    this.gameSize.setFrom(size);
    this._layout = tableLayout({ width: size.x, height: size.y, insets });
    this._playerDeckPos.setFrom(vector(this._layout.piles.player));
    this._opponentDeckPos.setFrom(vector(this._layout.piles.opponent));
    for (const [i, slot] of this._centralPositions.entries())
      slot.pos.setFrom(vector(this._layout.slots[i] as Point));
    for (const [i, slot] of this._overflowPositions.entries())
      slot.pos.setFrom(vector(this._layout.overflow(i)));
    for (const [card, { place }] of this.places) {
      if (place.kind === "slot") card.centralPosition = place.slot.pos.clone();
      sceneOf(card)?.effects.stopMoves(card);
      card.position.setFrom(vector(this.pointOf(place)));
    }
  }

  /** The box a card covers once its move has ended; absent for a card this component never placed. */
  restingBox(card: Card): Box | null {
    const placed = this.places.get(card);
    if (placed === undefined) return null;
    return drawnBox(this.pointOf(placed.place), this._layout.card, placed.angle);
  }

  /** Puts the cards face down at the deck's place, where they wait to be dealt. */
  placeInDeck(cards: readonly Card[]): void {
    const deck = this.deckPos;
    for (const card of cards) {
      card.showBack();
      card.position.setFrom(deck);
      this.places.set(card, { place: { kind: "deck" }, angle: card.angle });
    }
  }

  /** Where the next card laid on the table would go, without taking the place. */
  nextTablePlace(): Point {
    const slot = this._centralPositions.find((s) => s.free) ?? this._overflowPositions.find((s) => s.free);
    return slot ? slot.pos : this._layout.overflow(this._overflowPositions.length);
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
    if (destination) this.tiltedMove(card, destination);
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
    cards.forEach((card, index) => {
      if (index < 3) this.moveTo(card, { kind: "hand", side: "player", index });
    });
  }

  moveOpponentCardsToGamePos(cards: readonly Card[]): void {
    cards.forEach((card, index) => {
      if (index >= 3) return;
      const place: Place = { kind: "hand", side: "opponent", index };
      this.places.set(card, { place, angle: card.angle });
      card.moveWithEffect([vector(this.pointOf(place))]);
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
    this.moveToPile(cards, "player");
  }

  moveCardsToOpponentDeck(cards: readonly Card[]): void {
    this.moveToPile(cards, "opponent");
  }

  private async capture(
    card: Card,
    cards: Card[],
    target: Vector2,
    toPile: (cards: readonly Card[]) => void,
  ): Promise<void> {
    const first = cards[0] && this.places.get(cards[0])?.place;
    const slot = first?.kind === "slot" ? first.slot : null;
    this._releaseCentralFreePos(cards);
    cards.push(card);
    const gathering: Place = { kind: "gathering", slot, target: target.clone() };
    for (const c of cards) this.moveTo(c, gathering);
    await this._delay(card);
    toPile(cards);
  }

  private layOnTable(card: Card): void {
    const slot = this._getFirstCentralPos();
    card.centralPosition = slot.pos.clone();
    this.moveTo(card, { kind: "slot", slot });
  }

  private moveToPile(cards: readonly Card[], side: TableSide): void {
    for (const card of cards) {
      card.showBack();
      this.moveTo(card, { kind: "pile", side });
    }
  }

  /** A tilted move to a place, which the card keeps until it moves again. */
  private moveTo(card: Card, place: Place): void {
    const angle = this.tiltedMove(card, vector(this.pointOf(place)));
    this.places.set(card, { place, angle });
  }

  /** Moves in 0.5 s and takes a new tilt 0.2 s after the move starts; answers the tilt. */
  private tiltedMove(card: Card, destination: Vector2): number {
    const angle = this._randomAngle();
    const effects = sceneOf(card)?.effects;
    if (!effects) {
      card.position.setFrom(destination);
      card.angle = angle;
      return angle;
    }
    effects.moveTo(card, destination, { duration: 0.5, startDelay: 0, curve: "ease" });
    effects.rotateTo(card, angle, { duration: 0, startDelay: 0.2, curve: "ease" });
    return angle;
  }

  private pointOf(place: Place): Point {
    const layout = this._layout;
    switch (place.kind) {
      case "deck":
        return layout.deck;
      case "hand":
        return layout.hands[place.side][place.index] as Point;
      case "slot":
        return place.slot.pos;
      case "gathering":
        return layout.gathering(place.slot?.pos ?? place.target);
      case "pile":
        return layout.piles[place.side];
    }
  }

  private allSlots(): CentralPos[] {
    return [...this._centralPositions, ...this._overflowPositions];
  }

  private newOverflowPosition(): CentralPos {
    const slot = new CentralPos(vector(this._layout.overflow(this._overflowPositions.length)));
    this._overflowPositions.push(slot);
    return slot;
  }
}

function vector(point: Point): Vector2 {
  return new Vector2(point.x, point.y);
}
