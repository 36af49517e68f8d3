// Matchmaking: finding the room of the user's next online match. `init` looks for a room waiting for
// a second player and joins it with a transaction (a client that loses the race for a room goes on:
// the next free room, else a room of its own); with none it creates one and waits in it as its
// "king". The room made or joined is handed to the *seating*, which makes it the current room
// session (room-session.ts); the joiner's match starts at once, the king's when someone joins.
//
// One search at a time: a new `init` stops the one under way and leaves the room of the match
// before. `cancel` stops a search under way; a room it still creates or joins is removed.
import type { Deck } from "../../component/deck";
import { logger } from "../../logger";
import { GameData } from "../../model/game-data";
import type { PlayerType } from "../../model/player-type";
import { Room } from "../../model/room";
import type { RealtimeDatabase } from "../../platform/realtime-database/realtime-database";
import { unawaited } from "../../utils/report-error";
import type { RoomSession } from "./room-session";

export const MATCHMAKING_ERRORS = ["unreachable", "failed"] as const;
/** "unreachable": no connection to the database; "failed": a room could not be found, made or read. */
export type MatchmakingError = (typeof MATCHMAKING_ERRORS)[number];

/** How long matchmaking waits for the database's connection before telling the user. */
export const CONNECT_TIMEOUT_MS = 8000;
/** Free rooms tried, one after another lost to other joiners, before the search makes its own room. */
export const MAX_JOIN_ATTEMPTS = 5;

/** A room made or joined: the seat the user has in it, and the deck of its match. */
export interface TakenSeat {
  readonly room: Room;
  readonly seat: PlayerType;
  readonly playerId: string;
  readonly deck: Deck;
}

/** Where matchmaking seats the user: the holder of the current room session. */
export interface Seating {
  /** Leaves the current room, if any, and removes it. */
  leave(): Promise<void>;
  /** The room becomes the current one; whatever listened to the earlier room stops hearing it. */
  take(seat: TakenSeat): RoomSession;
}

export interface MatchmakingOptions {
  readonly database: () => RealtimeDatabase;
  /** A deck of the chosen design, not yet loaded. */
  readonly newDeck: () => Promise<Deck>;
  readonly connectTimeoutMs: number;
  readonly seating: Seating;
  /** Told when the search starts and when it ends. */
  readonly changed: () => void;
}

interface Search {
  cancelled: boolean;
}

export class Matchmaking {
  private _playerId: string | null = null;
  private _playerName: string | null = null;
  private _deck: Deck | null = null;
  private _error: MatchmakingError | null = null;
  private search: Search | null = null;

  constructor(private readonly options: MatchmakingOptions) {}

  get playerId(): string | null {
    return this._playerId;
  }

  get playerName(): string | null {
    return this._playerName;
  }

  /** The deck of the next or current match. */
  get deck(): Deck | null {
    return this._deck;
  }

  /** Why the last search could not go on; the waiting room tells the user. */
  get error(): MatchmakingError | null {
    return this._error;
  }

  /** The id the backend gives this client, where it gives one (Firebase Auth); see waitingIdentity. */
  backendIdentity(): Promise<string | null> {
    return this.options.database().backendIdentity();
  }

  /** Starts matchmaking for one match as the given player; it ends when a room has been created or joined. */
  async init(playerName: string, playerId: string): Promise<void> {
    this.cancel();
    const search: Search = { cancelled: false };
    this.search = search;
    this._playerId = playerId;
    this._playerName = playerName;
    this._error = null;
    this.options.changed();
    try {
      // The room of the match before is over; it must not linger in the database.
      await this.options.seating.leave();
      try {
        await this.options.database().whenConnected(this.options.connectTimeoutMs);
      } catch (error) {
        logger.error(`the game server cannot be reached: ${error}`);
        if (!search.cancelled) this._error = "unreachable";
        return;
      }
      const deck = await this.options.newDeck();
      await deck.init();
      if (search.cancelled) return;
      this._deck = deck;
      await this.findOrCreateRoom(search, deck);
    } catch (error) {
      logger.error(`matchmaking failed: ${error}`, error);
      if (!search.cancelled) this._error = "failed";
    } finally {
      if (this.search === search) this.search = null;
      this.options.changed();
    }
  }

  /** Stops the search under way, if any: it makes no room, and one it has just made or joined goes. */
  cancel(): void {
    if (this.search) this.search.cancelled = true;
    this.search = null;
  }

  /** The king's waiting room is gone: the same player looks again. */
  searchAgain(): void {
    const { _playerName: name, _playerId: id } = this;
    if (name === null || id === null) return;
    logger.debug("the waiting room is gone: searching again");
    unawaited(this.init(name, id), "matchmaking failed");
  }

  private async findOrCreateRoom(search: Search, deck: Deck): Promise<void> {
    const tried = new Set<string>();
    while (tried.size < MAX_JOIN_ATTEMPTS) {
      const key = await Room.findFreeRoom(this.options.database(), { exclude: tried });
      if (search.cancelled) return;
      if (key === null) break;
      logger.debug(`Yes, free room has been found ${key}`);
      if (await this.matchRoom(key, search, deck)) return;
      tried.add(key);
    }
    if (search.cancelled) return;
    logger.debug("No free room has been found");
    await this.createRoom(search, deck);
  }

  /** The king: a new room with the user's deck order, waiting for a second player. */
  private async createRoom(search: Search, deck: Deck): Promise<void> {
    const id = this.requirePlayerId();
    const room = new Room(this.options.database(), {
      player1: id,
      playerName1: this._playerName,
      state: "waitingOpponentMatch",
      gameData: new GameData({ deckCards: deck.cards, senderUserId: id, gameState: "Running" }),
    });
    const key = await room.save();
    if (key === null) {
      this._error = "failed";
      return;
    }
    if (search.cancelled) {
      await room.delete();
      return;
    }
    this.seat(room, "king", deck);
  }

  /** The joiner: takes the room's second seat and starts the match; false when it could not join. */
  private async matchRoom(roomId: string, search: Search, deck: Deck): Promise<boolean> {
    const id = this.requirePlayerId();
    const joined = await Room.join(this.options.database(), roomId, { id, name: this._playerName ?? id });
    if (joined === null) return false;
    if (search.cancelled) {
      await joined.delete();
      return true;
    }
    // The joiner's deck takes the king's order.
    deck.orderByList(joined.gameData?.deckCards);
    await this.seat(joined, "opponent", deck).startMatch();
    return true;
  }

  private seat(room: Room, seat: PlayerType, deck: Deck): RoomSession {
    this.search = null;
    return this.options.seating.take({ room, seat, playerId: this.requirePlayerId(), deck });
  }

  private requirePlayerId(): string {
    if (this._playerId === null) throw new Error("matchmaking has not been given a player");
    return this._playerId;
  }
}
