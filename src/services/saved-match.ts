// The match in progress, kept in the preferences store so that reopening the app can resume it.
// Against the computer it is the deck's order, who leads and every move so far (each side's card and
// the capture it took), written after every move; online it is where the room is and the user's
// seat in it, with the seat's secret, since the room itself keeps the deck and the moves. Each stored
// match has an id, so that a match that has ended forgets itself and not the next one. A stored match
// that cannot be read is dropped, with the fault logged.
import type { Card } from "../component/card";
import type { CardJson } from "../component/card-value";
import type { Side } from "../game/match-events";
import { logger } from "../logger";
import { GameData } from "../model/game-data";
import { PlayerType } from "../model/player-type";
import { ROOM_COLLECTIONS, type RoomCollection } from "../model/room-streams";

export interface SavedMove {
  readonly side: Side;
  readonly card: Card;
  readonly capture: readonly Card[];
}

export interface SavedComputerMatch {
  readonly kind: "standalone";
  readonly id: string;
  /** The 40 cards, the first dealt first. */
  readonly deck: readonly Card[];
  readonly playerStarts: boolean;
  readonly moves: readonly SavedMove[];
}

export interface SavedOnlineMatch {
  readonly kind: "online";
  readonly id: string;
  readonly collection: RoomCollection;
  readonly roomId: string;
  readonly seat: PlayerType;
  readonly playerId: string;
  readonly playerName: string;
  readonly secret: string;
}

export type SavedMatch = SavedComputerMatch | SavedOnlineMatch;

/** What the store needs of the preferences; PreferencesService has it. */
export interface SavedMatchPreferences {
  getSavedMatch(): string | null;
  saveMatch(stored: string): void;
  forgetSavedMatch(): void;
}

const SIDES: readonly Side[] = ["player", "opponent"];

export class SavedMatches {
  constructor(private readonly preferences: () => SavedMatchPreferences) {}

  /** The stored match; null when there is none or it cannot be read (then it is dropped). */
  current(): SavedMatch | null {
    const stored = this.preferences().getSavedMatch();
    if (stored === null) return null;
    try {
      return readMatch(JSON.parse(stored));
    } catch (error) {
      logger.error(
        `the stored match cannot be read and is dropped: ${error instanceof Error ? error.message : error}`,
      );
      this.preferences().forgetSavedMatch();
      return null;
    }
  }

  save(match: SavedMatch): void {
    this.preferences().saveMatch(JSON.stringify(toJson(match)));
  }

  /** Forgets the match of this id, if it is the one stored. */
  forget(id: string): void {
    const stored = this.preferences().getSavedMatch();
    if (stored === null) return;
    let storedId: unknown;
    try {
      storedId = (JSON.parse(stored) as { id?: unknown } | null)?.id;
    } catch {
      storedId = null;
    }
    if (storedId === id || typeof storedId !== "string") this.preferences().forgetSavedMatch();
  }

  /** Forgets whatever match is stored: its player has dropped it. */
  forgetAny(): void {
    if (this.preferences().getSavedMatch() !== null) this.preferences().forgetSavedMatch();
  }
}

function toJson(match: SavedMatch): unknown {
  if (match.kind === "online") return { ...match, seat: PlayerType.description(match.seat) };
  const cards = (list: readonly Card[]): CardJson[] => list.map((c) => c.toJson());
  return {
    ...match,
    deck: cards(match.deck),
    moves: match.moves.map((move) => ({
      side: move.side,
      card: move.card.toJson(),
      capture: cards(move.capture),
    })),
  };
}

function readMatch(value: unknown): SavedMatch {
  const json = record(value, "the match");
  const id = text(json, "id");
  switch (json.kind) {
    case "standalone": {
      const deck = cardList(json.deck, "the deck");
      if (deck.length !== 40 || new Set(deck.map((c) => c.key)).size !== 40)
        throw new Error("the deck is no whole deck");
      if (typeof json.playerStarts !== "boolean") throw new Error("who leads is not said");
      if (!Array.isArray(json.moves)) throw new Error("the moves are no list");
      const moves = json.moves.map((item, index): SavedMove => {
        const move = record(item, `move ${index + 1}`);
        const side = SIDES.find((s) => s === move.side);
        if (side === undefined) throw new Error(`move ${index + 1} has no side`);
        const [card] = cardList([move.card], `move ${index + 1}`);
        return { side, card: card as Card, capture: cardList(move.capture, `move ${index + 1}'s capture`) };
      });
      return { kind: "standalone", id, deck, playerStarts: json.playerStarts, moves };
    }
    case "online": {
      const collection = ROOM_COLLECTIONS.find((c) => c === json.collection);
      if (collection === undefined) throw new Error("the room's place is not known");
      return {
        kind: "online",
        id,
        collection,
        roomId: text(json, "roomId"),
        seat: PlayerType.getByDescription(json.seat),
        playerId: text(json, "playerId"),
        playerName: text(json, "playerName"),
        secret: text(json, "secret"),
      };
    }
    default:
      throw new Error(`no match is of the kind ${JSON.stringify(json.kind)}`);
  }
}

function record(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new Error(`${what} is no record`);
  return value as Record<string, unknown>;
}

function text(json: Record<string, unknown>, member: string): string {
  const value = json[member];
  if (typeof value !== "string" || value === "") throw new Error(`${member} is no text`);
  return value;
}

function cardList(value: unknown, what: string): Card[] {
  if (!Array.isArray(value)) throw new Error(`${what} is no list of cards`);
  return value.map((item) => {
    const card = GameData._parseCard(item);
    if (card === null) throw new Error(`${what} names a card that is none`);
    return card;
  });
}
