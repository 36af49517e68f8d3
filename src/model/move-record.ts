// The moves of an online match as its room keeps them: "moves/<number>", numbered from 1 in the
// order they were made, each the seat that made it, the card it played and the table cards it took
// (the capture its player chose; none for a card laid without capture). The king makes the odd
// moves, the joiner the even ones: the king leads every hand and the turn alternates across hands.
// Each move also updates the game data's record of the last move ("pulled_card", "cardsToTake",
// "sender", "sender_user_id"), with its number in "move_number".
import type { Card } from "../component/card";
import type { CardJson } from "../component/card-value";
import { logger } from "../logger";
import { GameData } from "./game-data";
import { PlayerType, type PlayerTypeDescription } from "./player-type";

export const MOVES_PATH = "moves";

export interface MoveRecord {
  readonly number: number;
  readonly seat: PlayerType;
  readonly card: Card;
  /** The table cards the move took, in the order its player's turn controller gave them. */
  readonly capture: readonly Card[];
}

export interface MoveJson {
  seat: PlayerTypeDescription;
  card: CardJson;
  capture: CardJson[];
}

/** The seat that makes the move of this number. */
export function seatOfMove(number: number): PlayerType {
  return number % 2 === 1 ? "king" : "opponent";
}

export function moveJson(move: Omit<MoveRecord, "number">): MoveJson {
  return {
    seat: PlayerType.description(move.seat),
    card: move.card.toJson(),
    capture: move.capture.map((c) => c.toJson()),
  };
}

/** The members of the room that a move changes, for one update. */
export function moveUpdate(move: MoveRecord, playerId: string): Record<string, unknown> {
  const json = moveJson(move);
  return {
    [`${MOVES_PATH}/${move.number}`]: json,
    "game_data/pulled_card": json.card,
    "game_data/cardsToTake": json.capture.length === 0 ? [] : [...json.capture, json.card],
    "game_data/sender": json.seat,
    "game_data/sender_user_id": playerId,
    "game_data/move_number": move.number,
  };
}

export interface ReadMoves {
  /** The moves from the first one up to the last readable one without a gap. */
  readonly moves: readonly MoveRecord[];
  /** A move after those could not be read: the match cannot go on past it. */
  readonly unreadable: boolean;
}

/** The moves of the value of "moves"; the reading stops at the first move it cannot read (logged). */
export function readMoves(value: unknown): ReadMoves {
  if (value == null) return { moves: [], unreadable: false };
  // The list is stored keyed "1", "2", …, which reads back as an object (or as an array with a hole at 0).
  const records = value as Record<string, unknown>;
  const count = Object.keys(records).filter((key) => records[key] != null).length;
  const moves: MoveRecord[] = [];
  for (let number = 1; number <= count; number++) {
    const move = readMove(number, records[String(number)]);
    if (move === null) return { moves, unreadable: true };
    moves.push(move);
  }
  return { moves, unreadable: false };
}

/** The moves of a room as they come: one at a time as children of "moves", or all of them as a read
 * of it gives them. A move heard twice counts once; one heard before a move it follows waits for it. */
export class MoveLog {
  private list: readonly MoveRecord[] = [];
  private readonly early = new Map<number, unknown>();
  private broken = false;

  /** The moves from the first one up to the last readable one without a gap. */
  get moves(): readonly MoveRecord[] {
    return this.list;
  }

  /** A move after `moves` could not be read: the match cannot go on past it. */
  get unreadable(): boolean {
    return this.broken;
  }

  /** One child of "moves": its key is the move's number. */
  add(key: string, value: unknown): void {
    const number = Number(key);
    if (!Number.isSafeInteger(number) || number <= this.list.length) return;
    this.early.set(number, value);
    this.advance();
  }

  /** The whole of "moves"; within it a missing move is a hole, not one still to come. */
  addAll(value: unknown): void {
    const whole = readMoves(value);
    if (whole.moves.length > this.list.length) this.list = whole.moves;
    this.broken ||= whole.unreadable;
    this.advance();
  }

  private advance(): void {
    for (const number of this.early.keys()) if (number <= this.list.length) this.early.delete(number);
    let next = this.list.length + 1;
    const added: MoveRecord[] = [];
    while (!this.broken && this.early.has(next)) {
      const move = readMove(next, this.early.get(next));
      this.early.delete(next);
      if (move === null) this.broken = true;
      else added.push(move);
      next++;
    }
    if (added.length > 0) this.list = [...this.list, ...added];
  }
}

function readMove(number: number, value: unknown): MoveRecord | null {
  try {
    if (typeof value !== "object" || value === null) throw new Error("it is not a record");
    const json = value as Record<string, unknown>;
    const seat = PlayerType.getByDescription(json.seat);
    if (seat !== seatOfMove(number)) throw new Error(`it is not ${PlayerType.toString(seat)}'s to make`);
    const card = GameData._parseCard(json.card);
    if (card === null) throw new Error("its card is no card");
    const capture = json.capture == null ? [] : json.capture;
    if (!Array.isArray(capture)) throw new Error("its capture is no list");
    const taken = capture.map((c) => GameData._parseCard(c));
    if (taken.some((c) => c === null)) throw new Error("its capture names a card that is none");
    return { number, seat, card, capture: taken as Card[] };
  } catch (error) {
    logger.error(`move ${number} cannot be read: ${error instanceof Error ? error.message : error}`);
    return null;
  }
}
