// The room record of an online match in the realtime database, at "rooms/<id>": the two players'
// ids and names, the room's state and creation time (the server's clock), the game-data record and
// the match's numbered moves (move-record.ts). The creator ("king", player1) makes it under a push
// key; the joiner ("opponent", player2) takes the second seat with a transaction that succeeds only
// while the room still waits for one. A *private* room, made to play a friend, is kept at
// "private_rooms/<invitation code>" instead, where random matchmaking never looks, and is joined
// by its code within ten minutes of its creation.
//
// Failures: reads give a room whole or not at all (a malformed room is logged and absent); writes
// log their errors, and the caller learns of a failed creation or join by an absent result.
import { logger } from "../logger";
import type { RealtimeDatabase } from "../platform/realtime-database/realtime-database";
import { SERVER_TIMESTAMP } from "../shared/wire-protocol";
import { describedEnum } from "../utils/described-enum";
import { GameData, type GameDataJson } from "./game-data";
import { INVITE_LIFETIME_MS } from "./invite-code";
import { MOVES_PATH } from "./move-record";
import {
  childAddedStream,
  childRemovedStream,
  type EventStream,
  PRIVATE_ROOMS_PATH,
  ROOMS_PATH,
  type RoomCollection,
  roomRef,
  valueStream,
} from "./room-streams";

export { PlayerType } from "./player-type";
export type { EventStream, RoomCollection } from "./room-streams";

export const ROOM_STATE_DESCRIPTIONS = {
  kingInit: "king_init",
  waitingOpponentMatch: "waiting_opponent_match",
  closed: "closed",
} as const;

export type RoomState = keyof typeof ROOM_STATE_DESCRIPTIONS;
export type RoomStateDescription = (typeof ROOM_STATE_DESCRIPTIONS)[RoomState];

export const RoomState = describedEnum(ROOM_STATE_DESCRIPTIONS, {
  typeName: "RoomState",
  what: "room state",
});

/** A waiting room older than this is taken for one whose creator has gone, and is not joined. */
export const FREE_ROOM_MAX_AGE_MS = 10 * 60 * 1000;
/** The waiting rooms matchmaking reads, the latest ones: rooms left behind by creators who are gone
 * pile up among the earliest, where they would hide the rooms of players still waiting. */
export const FREE_ROOM_CANDIDATES = 10;

/** Why a friend's code let nobody in: no room has it, someone has joined it, or it is too old. */
export const INVITE_REFUSALS = ["unknown", "used", "expired"] as const;
export type InviteRefusal = (typeof INVITE_REFUSALS)[number];

export interface RoomJson {
  player1: string | null;
  player2: string | null;
  player_name_1: string | null;
  player_name_2: string | null;
  state: RoomStateDescription | null;
  created_at: number | null;
  version: string | null;
  game_data: GameDataJson | null;
}

export interface RoomFields {
  id?: string | null;
  collection?: RoomCollection;
  player1: string | null;
  player2?: string | null;
  playerName1: string | null;
  playerName2?: string | null;
  state?: RoomState | null;
  createdAt?: number | null;
  version?: string | null;
  gameData?: GameData | null;
}

/** The one who takes the second seat. */
export interface Joiner {
  readonly id: string;
  readonly name: string;
}

export class Room {
  id: string | null;
  collection: RoomCollection;
  player1: string | null;
  player2: string | null;
  playerName1: string | null;
  playerName2: string | null;
  state: RoomState | null;
  createdAt: number | null;
  version: string | null;
  gameData: GameData | null;

  constructor(
    private readonly database: RealtimeDatabase,
    fields: RoomFields,
  ) {
    this.id = fields.id ?? null;
    this.collection = fields.collection ?? ROOMS_PATH;
    this.player1 = fields.player1;
    this.player2 = fields.player2 ?? null;
    this.playerName1 = fields.playerName1;
    this.playerName2 = fields.playerName2 ?? null;
    this.state = fields.state ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.version = fields.version ?? null;
    this.gameData = fields.gameData ?? null;
  }

  /**
   * Creates the room under a new key, which it keeps as its id, and answers the key once the write has
   * been accepted; absent, with the error logged, when it has not. Its creation time is the server's.
   */
  async save(): Promise<string | null> {
    try {
      const ref = this.database.ref(ROOMS_PATH).push();
      const key = ref.key;
      if (key === null) throw new Error("the database made no key for the room");
      this.id = key;
      this.collection = ROOMS_PATH;
      await ref.set({ ...this.toJson(), created_at: SERVER_TIMESTAMP });
      return key;
    } catch (error) {
      logger.error(`the room could not be created: ${error}`);
      return null;
    }
  }

  /**
   * Creates the room as the private room of the code, unless the code is taken; answers whether it
   * was made (a failure is logged).
   */
  async savePrivate(code: string): Promise<boolean> {
    try {
      const json = { ...this.toJson(), created_at: SERVER_TIMESTAMP };
      const result = await roomRef(this.database, code, PRIVATE_ROOMS_PATH).transaction((current) =>
        current === null ? json : undefined,
      );
      if (!result.committed) return false;
      this.id = code;
      this.collection = PRIVATE_ROOMS_PATH;
      return true;
    } catch (error) {
      logger.error(`the private room could not be created: ${error}`);
      return false;
    }
  }

  /**
   * Writes every member but the creation time; null members are removed, "game_data" is replaced
   * whole. Errors are logged.
   */
  async update(): Promise<void> {
    try {
      if (this.id === null) throw new Error("the room has no id");
      // The creation time is the server's and never changes: it is left as stored.
      const { created_at: _createdAt, ...members } = this.toJson();
      await this.ref().update(members);
    } catch (error) {
      logger.error(`the room could not be updated: ${error}`);
    }
  }

  /** Removes the room and everything in it; a room that was never stored has nothing to remove. */
  async delete(): Promise<void> {
    if (this.id === null) throw new Error("a room without id cannot be deleted");
    try {
      await this.ref().remove();
    } catch (error) {
      logger.error(`the room ${this.id} could not be deleted: ${error}`);
    }
  }

  /** The room's node; a room that was never stored has none. */
  ref() {
    if (this.id === null) throw new Error("the room has no id");
    return roomRef(this.database, this.id, this.collection);
  }

  toJson(): RoomJson {
    return {
      player1: this.player1,
      player2: this.player2,
      player_name_1: this.playerName1,
      player_name_2: this.playerName2,
      state: this.state === null ? null : RoomState.description(this.state),
      created_at: this.createdAt,
      version: this.version,
      game_data: this.gameData?.toJson() ?? null,
    };
  }

  /** The room stored at the key, whole; a malformed one throws. */
  static fromJson(
    database: RealtimeDatabase,
    key: string,
    value: unknown,
    collection: RoomCollection = ROOMS_PATH,
  ): Room {
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      throw new Error(`the room is not an object: ${JSON.stringify(value)}`);
    }
    const json = value as Record<string, unknown>;
    const gameData = json.game_data;
    if (typeof gameData !== "object" || gameData === null || Array.isArray(gameData)) {
      throw new Error("the room has no game_data");
    }
    return new Room(database, {
      id: key,
      collection,
      state: RoomState.getByDescription(json.state),
      player1: optionalText(json, "player1"),
      player2: optionalText(json, "player2"),
      playerName1: optionalText(json, "player_name_1"),
      playerName2: optionalText(json, "player_name_2"),
      version: optionalText(json, "version"),
      createdAt: optionalInteger(json, "created_at"),
      gameData: GameData.fromSnapshot({ ...(gameData as Record<string, unknown>) }),
    });
  }

  /** The room read once; absent when there is none (silently) or when it is malformed (logged). */
  static async findById(
    database: RealtimeDatabase,
    id: string,
    collection: RoomCollection = ROOMS_PATH,
  ): Promise<Room | null> {
    try {
      const snapshot = await roomRef(database, id, collection).get();
      if (!snapshot.exists()) return null;
      return Room.fromJson(database, id, snapshot.val(), collection);
    } catch (error) {
      logger.error(`the room ${id} could not be read: ${error}`);
      return null;
    }
  }

  /**
   * The key of the earliest of the latest waiting rooms that is not too old (by the server's clock)
   * and not among `exclude`; the ordering puts rooms of equal state in key order, which is creation
   * order.
   */
  static async findFreeRoom(
    database: RealtimeDatabase,
    {
      now = database.serverNow(),
      exclude = new Set<string>(),
    }: { now?: number; exclude?: ReadonlySet<string> } = {},
  ): Promise<string | null> {
    const result = await database
      .ref(ROOMS_PATH)
      .orderByChild("state")
      .equalTo(RoomState.description("waitingOpponentMatch"))
      .limitToLast(FREE_ROOM_CANDIDATES)
      .get();
    let found: string | null = null;
    result.forEach((child) => {
      if (found !== null || child.key === null || exclude.has(child.key)) return;
      const createdAt = (child.val() as { created_at?: unknown } | null)?.created_at;
      if (typeof createdAt === "number" && now - createdAt <= FREE_ROOM_MAX_AGE_MS) found = child.key;
    });
    if (found !== null) logger.debug(`found a free room.... ${found}`);
    return found;
  }

  /**
   * Takes the second seat in one compare-and-set: only a room that still waits, has no second player
   * and holds a whole deck is joined. Answers the joined room, or absent when another client came
   * first, the room is gone or the write was refused.
   */
  static async join(
    database: RealtimeDatabase,
    roomId: string,
    joiner: Joiner,
    collection: RoomCollection = ROOMS_PATH,
  ): Promise<Room | null> {
    const joined = await Room.joinRoom(database, roomId, joiner, collection);
    return "room" in joined ? joined.room : null;
  }

  /**
   * Takes the second seat of the friend's private room of the code: refused when no room has the
   * code, someone has joined it already, or it was made more than ten minutes ago (server time).
   * A refused code writes nothing.
   */
  static joinPrivate(
    database: RealtimeDatabase,
    code: string,
    joiner: Joiner,
  ): Promise<{ room: Room } | { refused: InviteRefusal }> {
    return Room.joinRoom(database, code, joiner, PRIVATE_ROOMS_PATH, database.serverNow());
  }

  private static async joinRoom(
    database: RealtimeDatabase,
    roomId: string,
    joiner: Joiner,
    collection: RoomCollection,
    now?: number,
  ): Promise<{ room: Room } | { refused: InviteRefusal }> {
    let refused: InviteRefusal = "unknown";
    try {
      const result = await roomRef(database, roomId, collection).transaction((current) => {
        refused = "unknown";
        if (current === null) return undefined;
        const room = Room.fromJson(database, roomId, current, collection);
        const waiting = room.state === "waitingOpponentMatch" && room.player2 === null;
        const tooOld =
          now !== undefined && (room.createdAt === null || now - room.createdAt > INVITE_LIFETIME_MS);
        refused = !waiting ? "used" : tooOld ? "expired" : "unknown";
        const joinable = waiting && !tooOld && room.gameData?.hasFullDeck();
        if (!joinable || !room.gameData) return undefined;
        room.player2 = joiner.id;
        room.playerName2 = joiner.name;
        room.state = "kingInit";
        room.gameData.sender = "opponent";
        return room.toJson();
      });
      if (!result.committed) {
        logger.debug(`the room ${roomId} can no longer be joined`);
        return { refused };
      }
      return { room: Room.fromJson(database, roomId, result.snapshot.val(), collection) };
    } catch (error) {
      logger.error(`the room ${roomId} could not be joined: ${error}`);
      return { refused: "unknown" };
    }
  }

  /** The value events of the room's state; the first one carries the current state, null once the room is gone. */
  static onStateUpdate(
    database: RealtimeDatabase,
    roomId: string,
    collection: RoomCollection = ROOMS_PATH,
  ): EventStream {
    return valueStream(roomRef(database, roomId, collection).child("state"));
  }

  /** One event for each member removed from the room: one per stored member when the room goes. */
  static onRoomDeleted(
    database: RealtimeDatabase,
    roomId: string,
    collection: RoomCollection = ROOMS_PATH,
  ): EventStream {
    return childRemovedStream(roomRef(database, roomId, collection));
  }

  /** One event for each of the room's moves, keyed by its number (move-record.ts): at once for
   * those made, then one as each is made. */
  static onMoves(
    database: RealtimeDatabase,
    roomId: string,
    collection: RoomCollection = ROOMS_PATH,
  ): EventStream {
    return childAddedStream(roomRef(database, roomId, collection).child(MOVES_PATH));
  }
}

function optionalText(json: Readonly<Record<string, unknown>>, member: string): string | null {
  const value = json[member];
  if (value == null) return null;
  if (typeof value !== "string") throw new Error(`${member} is not a text: ${JSON.stringify(value)}`);
  return value;
}

function optionalInteger(json: Readonly<Record<string, unknown>>, member: string): number | null {
  const value = json[member];
  if (value == null) return null;
  if (!Number.isInteger(value)) throw new Error(`${member} is not an integer: ${JSON.stringify(value)}`);
  return value as number;
}
