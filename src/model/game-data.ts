// The game-data record of an online room: the creator's deck order, which both clients deal from,
// and the last move ("pulled_card", the card played, with "cardsToTake", what it took). "sender" is
// the seat that wrote last. Cards read back carry no pictures; they only find the equal card of the
// local deck, hands or table.
import { Card } from "../component/card";
import { type CardJson, Rank, Suit } from "../component/card-value";
import { GameState, type GameStateDescription } from "../game/game-state";
import { logger } from "../logger";
import type { RealtimeDatabase } from "../platform/realtime-database/realtime-database";
import { PlayerType, type PlayerTypeDescription } from "./player-type";
import { type EventStream, roomRef, valueStream } from "./room-streams";

export interface GameDataJson {
  deck_cards: CardJson[];
  cardsToTake: CardJson[];
  pulled_card: CardJson | null;
  sender: PlayerTypeDescription | null;
  sender_user_id: string;
  game_state: GameStateDescription;
  move_number: number | null;
}

export interface GameDataFields {
  deckCards: readonly Card[];
  cardsToTake?: readonly Card[] | null;
  pulledCard?: Card | null;
  sender?: PlayerType | null;
  senderUserId: string;
  gameState?: GameState;
  moveNumber?: number | null;
}

/** The cards of a whole deck. */
const DECK_SIZE = 40;

export class GameData {
  deckCards: Card[];
  cardsToTake: Card[] | null;
  pulledCard: Card | null;
  sender: PlayerType | null;
  senderUserId: string;
  gameState: GameState;
  /** The number of the last move (move-record.ts); absent before the first. */
  moveNumber: number | null;

  constructor(fields: GameDataFields) {
    this.deckCards = [...fields.deckCards];
    this.cardsToTake = fields.cardsToTake ? [...fields.cardsToTake] : null;
    this.pulledCard = fields.pulledCard ?? null;
    this.sender = fields.sender ?? null;
    this.senderUserId = fields.senderUserId;
    this.gameState = fields.gameState ?? "Running";
    this.moveNumber = fields.moveNumber ?? null;
  }

  /** Reads the stored members; an unknown seat or game state, or a missing user id, is an error. */
  static fromSnapshot(map: Readonly<Record<string, unknown>>): GameData {
    const sender = map.sender == null ? null : PlayerType.getByDescription(map.sender);
    const deckCards = GameData._parseCards(map.deck_cards);
    const cardsToTake = GameData._parseCards(map.cardsToTake);
    const senderUserId = map.sender_user_id;
    if (typeof senderUserId !== "string") throw new Error(`sender_user_id is not a text: ${senderUserId}`);
    if (typeof map.game_state !== "string") throw new Error(`game_state is not a text: ${map.game_state}`);
    const gameState = GameState.getByDescription(map.game_state);
    const pulledCard = map.pulled_card == null ? null : GameData._parseCard(map.pulled_card);
    const moveNumber = map.move_number == null ? null : map.move_number;
    if (moveNumber !== null && !Number.isInteger(moveNumber)) {
      throw new Error(`move_number is not a whole number: ${moveNumber}`);
    }
    return new GameData({
      deckCards,
      cardsToTake,
      pulledCard,
      sender,
      senderUserId,
      gameState,
      moveNumber: moveNumber as number | null,
    });
  }

  /** A card from its JSON form; absent, with the fault logged, when it names no suit or rank. */
  static _parseCard(map: unknown): Card | null {
    const { suit, rank } = (typeof map === "object" && map !== null ? map : {}) as Record<string, unknown>;
    const s = typeof suit === "string" ? Suit.byName(suit) : undefined;
    const r = typeof rank === "string" ? Rank.byName(rank) : undefined;
    if (s && r) return new Card(r, s);
    logger.error(`not a card: ${JSON.stringify(map)}`);
    return null;
  }

  /** The cards of a stored list, in order; an element that names no card is logged and left out. */
  static _parseCards(value: unknown): Card[] {
    if (value == null) return [];
    if (!Array.isArray(value)) {
      logger.error(`not a list of cards: ${JSON.stringify(value)}`);
      return [];
    }
    return value.map((element) => GameData._parseCard(element)).filter((c): c is Card => c !== null);
  }

  /** The value events of the room's last move; the first carries the current one, or null. */
  static onPulledCardUpdate(database: RealtimeDatabase, roomId: string): EventStream {
    return valueStream(roomRef(database, roomId).child("game_data/pulled_card"));
  }

  /** Whether "deck_cards" holds the forty different cards of a deck, so that both sides can deal from it. */
  hasFullDeck(): boolean {
    return (
      this.deckCards.length === DECK_SIZE && new Set(this.deckCards.map((c) => c.key)).size === DECK_SIZE
    );
  }

  toJson(): GameDataJson {
    return {
      deck_cards: this.deckCards.map((c) => c.toJson()),
      cardsToTake: (this.cardsToTake ?? []).map((c) => c.toJson()),
      pulled_card: this.pulledCard?.toJson() ?? null,
      sender: this.sender === null ? null : PlayerType.description(this.sender),
      sender_user_id: this.senderUserId,
      game_state: GameState.description(this.gameState),
      move_number: this.moveNumber,
    };
  }

  toString(): string {
    const sender = this.sender === null ? "null" : PlayerType.toString(this.sender);
    const taken = this.cardsToTake === null ? "null" : `[${this.cardsToTake.join(", ")}]`;
    return `[sender = ${sender}, pulledCard = ${this.pulledCard ?? "null"}, cardsToTake = ${taken}, ]`;
  }
}
