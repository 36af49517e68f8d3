// Matchmaking: finding the room of the user's next online match. A *search* is one of: a random one
// (`init`: a room waiting for a second player is joined with a transaction; a client that loses the
// race for a room goes on to the next free room, else makes a room of its own and waits in it as its
// "king"); an *invitation* (`invite`: a private room under a new code, for a friend); a *code*
// (`joinByCode`: the friend's private room); a *resume* (`resume`: the seat of a match that a reload
// interrupted). Before it writes anything a search claims the user's player id with its seat secret
// (fresh for a player id new to it), which proves the seats it takes. The room made or joined is handed to the *seating*, which
// makes it the current room session (room-session.ts); the joiner's match starts at once, the
// king's when someone joins.
//
// One search at a time: a new one stops the one under way and leaves the room of the match before.
// `cancel` stops a search under way; a room it still creates or joins is removed.
import type { Deck } from "../../component/deck";
import { logger } from "../../logger";
import { GameData } from "../../model/game-data";
import { INVITE_LIFETIME_MS, newInviteCode, normalizeInviteCode } from "../../model/invite-code";
import type { PlayerType } from "../../model/player-type";
import { type InviteRefusal, Room } from "../../model/room";
import type { RealtimeDatabase } from "../../platform/realtime-database/realtime-database";
import type { SavedOnlineMatch } from "../../services/saved-match";
import { unawaited } from "../../utils/report-error";
import type { RoomSession, SeatHolder } from "./room-session";

export const MATCHMAKING_ERRORS = ["unreachable", "failed", "not-resumable"] as const;
/**
 * "unreachable": no connection to the database; "failed": a room could not be found, made or read;
 * "not-resumable": the interrupted match is over (its room is gone).
 */
export type MatchmakingError = (typeof MATCHMAKING_ERRORS)[number];

/** How long matchmaking waits for the database's connection before telling the user. */
export const CONNECT_TIMEOUT_MS = 8000;
/** Free rooms tried, one after another lost to other joiners, before the search makes its own room. */
export const MAX_JOIN_ATTEMPTS = 5;
/** Codes drawn, each already taken by another private room, before the invitation gives up. */
const MAX_CODE_ATTEMPTS = 5;

/** A room made or joined: the seat the user has in it, and the deck of its match. */
export interface TakenSeat {
  readonly room: Room;
  readonly seat: PlayerType;
  readonly holder: SeatHolder;
  readonly deck: Deck;
  /** The seat of a match that a reload interrupted: its moves so far are played again. */
  readonly resumed?: boolean;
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
  /** Told when a search starts and when it ends, and when an invitation expires. */
  readonly changed: () => void;
  /** Makes seat secrets; random texts of 32 characters unless given. */
  readonly newSecret?: () => string;
}

interface Search {
  cancelled: boolean;
}

/** A seat secret: 24 random bytes, base64url. */
export function newSeatSecret(): string {
  const bytes = new Uint8Array(24);
  globalThis.crypto.getRandomValues(bytes);
  return btoa(String.fromCharCode(...bytes))
    .replaceAll("+", "-")
    .replaceAll("/", "_");
}

function cryptoRandom(): number {
  const buffer = new Uint32Array(1);
  globalThis.crypto.getRandomValues(buffer);
  return (buffer[0] as number) / 2 ** 32;
}

export class Matchmaking {
  private holder: SeatHolder | null = null;
  private _deck: Deck | null = null;
  private _error: MatchmakingError | null = null;
  private _inviteCode: string | null = null;
  private _inviteRefusal: InviteRefusal | null = null;
  private _inviteExpired = false;
  private search: Search | null = null;
  private expiry: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: MatchmakingOptions) {}

  get playerId(): string | null {
    return this.holder?.playerId ?? null;
  }

  get playerName(): string | null {
    return this.holder?.playerName ?? null;
  }

  /** The deck of the next or current match. */
  get deck(): Deck | null {
    return this._deck;
  }

  /** Why the last search could not go on; the waiting room tells the user. */
  get error(): MatchmakingError | null {
    return this._error;
  }

  /** The code of the private room the user waits in for a friend. */
  get inviteCode(): string | null {
    return this._inviteCode;
  }

  /** Why the last code the user gave let it into no room. */
  get inviteRefusal(): InviteRefusal | null {
    return this._inviteRefusal;
  }

  /** The user's invitation was not taken up in time; its room is gone. */
  get inviteExpired(): boolean {
    return this._inviteExpired;
  }

  /** The id the backend gives this client, where it gives one (Firebase Auth); see waitingIdentity. */
  backendIdentity(): Promise<string | null> {
    return this.options.database().backendIdentity();
  }

  /** Starts matchmaking for one match as the given player; it ends when a room has been created or joined. */
  async init(playerName: string, playerId: string): Promise<void> {
    await this.run(playerName, playerId, (search, deck) => this.findOrCreateRoom(search, deck));
  }

  /** Makes a private room for a friend; the user waits in it as its king, under its code. */
  async invite(playerName: string, playerId: string): Promise<void> {
    await this.run(playerName, playerId, (search, deck) => this.createPrivateRoom(search, deck));
  }

  /**
   * The king's side of a rematch: a private room as the same player, whose code `announce` tells
   * the other side in the room of the match that has ended, which stays for the other side to leave.
   */
  async rematch(holder: SeatHolder, announce: (code: string) => Promise<void>): Promise<void> {
    await this.run(
      holder.playerName,
      holder.playerId,
      (search, deck) => this.createPrivateRoom(search, deck, announce),
      { holder, keepRoom: true },
    );
  }

  /** Joins the friend's private room of the code; a refused code is told in `inviteRefusal`. */
  async joinByCode(playerName: string, playerId: string, text: string, holder?: SeatHolder): Promise<void> {
    const code = normalizeInviteCode(text);
    await this.run(
      playerName,
      playerId,
      async (search, deck) => {
        if (code === null) {
          this._inviteRefusal = "unknown";
          return;
        }
        const joined = await Room.joinPrivate(this.options.database(), code, this.joiner());
        if (search.cancelled) {
          if ("room" in joined) await joined.room.delete();
          return;
        }
        if ("refused" in joined) {
          logger.debug(`the code ${code} lets nobody in: ${joined.refused}`);
          this._inviteRefusal = joined.refused;
          return;
        }
        await this.startAsJoiner(joined.room, deck);
      },
      holder === undefined ? {} : { holder },
    );
  }

  /** Sits again in the seat of an interrupted match, if its room is still there. */
  async resume(saved: SavedOnlineMatch): Promise<void> {
    const holder = { playerId: saved.playerId, playerName: saved.playerName, secret: saved.secret };
    await this.run(
      saved.playerName,
      saved.playerId,
      async (search, deck) => {
        const room = await Room.findById(this.options.database(), saved.roomId, saved.collection);
        if (search.cancelled) return;
        const seated = saved.seat === "king" ? room?.player1 : room?.player2;
        if (room === null || room.state !== "kingInit" || seated !== saved.playerId) {
          logger.debug(`the match in ${saved.roomId} cannot be resumed`);
          this._error = "not-resumable";
          return;
        }
        deck.orderByList(room.gameData?.deckCards);
        await this.seat(room, saved.seat, deck, true).startMatch();
      },
      { holder },
    );
  }

  /** Stops the search under way, if any: it makes no room, and one it has just made or joined goes. */
  cancel(): void {
    if (this.search) this.search.cancelled = true;
    this.search = null;
    if (this.expiry !== null) clearTimeout(this.expiry);
    this.expiry = null;
  }

  /** The king's waiting room is gone: the same player looks again. */
  searchAgain(): void {
    const holder = this.holder;
    if (holder === null || this._inviteCode !== null) return;
    logger.debug("the waiting room is gone: searching again");
    unawaited(this.init(holder.playerName, holder.playerId), "matchmaking failed");
  }

  /**
   * One search: the earlier room is left (unless kept), the connection awaited, the player's seat
   * claimed and the match's deck loaded before `find` looks for the room. The player sits under a
   * new seat secret unless a holder is given.
   */
  private async run(
    playerName: string,
    playerId: string,
    find: (search: Search, deck: Deck) => Promise<void>,
    {
      holder = this.holderFor(playerName, playerId),
      keepRoom = false,
    }: { holder?: SeatHolder; keepRoom?: boolean } = {},
  ): Promise<void> {
    this.cancel();
    const search: Search = { cancelled: false };
    this.search = search;
    const previous = this.holder;
    this.holder = holder;
    this._error = null;
    this._inviteCode = null;
    this._inviteRefusal = null;
    this._inviteExpired = false;
    this.options.changed();
    const database = this.options.database();
    try {
      // The room of the match before is over; it must not linger in the database.
      if (!keepRoom) await this.options.seating.leave();
      if (previous !== null && previous.playerId !== holder.playerId) database.releaseSeat(previous.playerId);
      try {
        await database.whenConnected(this.options.connectTimeoutMs);
      } catch (error) {
        logger.error(`the game server cannot be reached: ${error}`);
        if (!search.cancelled) this._error = "unreachable";
        return;
      }
      await database.claimSeat(holder.playerId, holder.secret);
      const deck = await this.options.newDeck();
      await deck.init();
      if (search.cancelled) return;
      this._deck = deck;
      await find(search, deck);
    } catch (error) {
      logger.error(`matchmaking failed: ${error}`, error);
      if (!search.cancelled) this._error = "failed";
    } finally {
      if (this.search === search) this.search = null;
      this.options.changed();
    }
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

  /** A new room with the user's deck order, waiting for a second player. */
  private newRoom(deck: Deck): Room {
    const id = this.requireHolder().playerId;
    return new Room(this.options.database(), {
      player1: id,
      playerName1: this.requireHolder().playerName,
      state: "waitingOpponentMatch",
      gameData: new GameData({ deckCards: deck.cards, senderUserId: id, gameState: "Running" }),
    });
  }

  /** The king: a room that random matchmaking finds. */
  private async createRoom(search: Search, deck: Deck): Promise<void> {
    const room = this.newRoom(deck);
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

  /** The same player keeps its secret from one search to the next; a new one gets a new secret. */
  private holderFor(playerName: string, playerId: string): SeatHolder {
    const holder = this.holder;
    if (holder !== null && holder.playerId === playerId) return { ...holder, playerName };
    return { playerId, playerName, secret: (this.options.newSecret ?? newSeatSecret)() };
  }

  /** The king of a private room, under a code no other private room has; it expires unjoined. */
  private async createPrivateRoom(
    search: Search,
    deck: Deck,
    announce?: (code: string) => Promise<void>,
  ): Promise<void> {
    const room = this.newRoom(deck);
    let code: string | null = null;
    for (let attempt = 0; attempt < MAX_CODE_ATTEMPTS && code === null; attempt++) {
      const candidate = newInviteCode(cryptoRandom);
      if (await room.savePrivate(candidate)) code = candidate;
      if (search.cancelled) break;
    }
    if (code === null) {
      if (!search.cancelled) this._error = "failed";
      return;
    }
    if (search.cancelled) {
      await room.delete();
      return;
    }
    if (announce) await announce(code);
    else this._inviteCode = code;
    const session = this.seat(room, "king", deck);
    this.expiry = setTimeout(() => {
      this.expiry = null;
      if (!session.isWaiting) return;
      logger.debug(`the invitation ${code} has expired`);
      this._inviteCode = null;
      this._inviteExpired = true;
      unawaited(this.options.seating.leave(), "removing the expired invitation failed");
      this.options.changed();
    }, INVITE_LIFETIME_MS);
  }

  /** The joiner: takes the room's second seat and starts the match; false when it could not join. */
  private async matchRoom(roomId: string, search: Search, deck: Deck): Promise<boolean> {
    const joined = await Room.join(this.options.database(), roomId, this.joiner());
    if (joined === null) return false;
    if (search.cancelled) {
      await joined.delete();
      return true;
    }
    await this.startAsJoiner(joined, deck);
    return true;
  }

  private async startAsJoiner(room: Room, deck: Deck): Promise<void> {
    // The joiner's deck takes the king's order.
    deck.orderByList(room.gameData?.deckCards);
    await this.seat(room, "opponent", deck).startMatch();
  }

  private joiner(): { id: string; name: string } {
    const holder = this.requireHolder();
    return { id: holder.playerId, name: holder.playerName };
  }

  private seat(room: Room, seat: PlayerType, deck: Deck, resumed = false): RoomSession {
    this.search = null;
    return this.options.seating.take({ room, seat, holder: this.requireHolder(), deck, resumed });
  }

  private requireHolder(): SeatHolder {
    if (this.holder === null) throw new Error("matchmaking has not been given a player");
    return this.holder;
  }
}
