// The *session* of one online room: from the moment this client takes a seat in it until it leaves
// it. It follows the room's state (the king's match starts when someone has joined), builds the
// scene of the match and opens the play screen, offers the scene the room's streams of moves and
// removals, writes the user's moves, re-reads the room for the scene, and holds the turn token
// `canTap`.
//
// A dropped connection: the seat asks the database to remove the room when this client's connection
// drops, and keeps that request for the whole session, so the other side sees the deleted-room
// dialog instead of waiting for a player who is gone. Leaving cancels the request and removes the room.
//
// An ended session (`end`, also by `leave`) is silent: its subscriptions stop, the scene of its match
// is discarded, and an event or a reading already on its way acts no more.
import type { Card } from "../../component/card";
import type { Deck } from "../../component/deck";
import type { CurrentGame } from "../../current-game";
import type { AbstractPlayGame } from "../../game/abstract-play-game";
import { logger } from "../../logger";
import { GameData } from "../../model/game-data";
import type { PlayerType } from "../../model/player-type";
import { type EventStream, Room, RoomState } from "../../model/room";
import { roomRef } from "../../model/room-streams";
import type { RealtimeDatabase, Unsubscribe } from "../../platform/realtime-database/realtime-database";
import { unawaited } from "../../utils/report-error";

/** What the session needs of the navigation; NavigationService has it. */
export interface MatchNavigation {
  /** Completes when the play screen is left. */
  startGameScreen(): Promise<void>;
}

/** The online scene as the session sees it: the current match, discarded when its play screen goes. */
export interface OnlineScene extends AbstractPlayGame {
  dispose(): void;
}

export interface RoomSessionOptions {
  readonly database: RealtimeDatabase;
  readonly room: Room;
  readonly seat: PlayerType;
  /** The user's player id, written with each move. */
  readonly playerId: string;
  /** The match's deck, loaded and in the order both sides share. */
  readonly deck: Deck;
  readonly newScene: (deck: Deck) => Promise<OnlineScene>;
  readonly navigation: () => MatchNavigation;
  /** Where the scene of the match is put for the play screen. */
  readonly currentGame: CurrentGame;
  /** Told after each of the room's state events has been followed. */
  readonly changed: () => void;
  /** The king's waiting room was removed by someone else: no match will ever start in it. */
  readonly waitingRoomGone: () => void;
}

export class RoomSession {
  readonly roomId: string | null;
  readonly seat: PlayerType;
  private _room: Room | null;
  private _gameData: GameData | null;
  private _canTap = false;
  private _roomStateStream: EventStream | null = null;
  private _pulledCardStream: EventStream | null = null;
  private _roomDeletedStream: EventStream | null = null;
  private ended = false;
  private matchStarted = false;
  private scene: OnlineScene | null = null;
  private readonly subscriptions = new Set<Unsubscribe>();
  private stateUpdates: Promise<void> = Promise.resolve();

  /** Takes the seat: the room is removed if the connection drops, and its state is followed. */
  static take(options: RoomSessionOptions): RoomSession {
    const session = new RoomSession(options);
    session.removeOnDisconnect();
    session.createRoomStateListener();
    session.createPulledCardStream();
    session.createRoomDeletedListener();
    return session;
  }

  private constructor(private readonly options: RoomSessionOptions) {
    this.roomId = options.room.id;
    this.seat = options.seat;
    this._room = options.room;
    this._gameData = options.room.gameData;
  }

  /** The room as last read or built; absent once a reading has found it gone. */
  get room(): Room | null {
    return this._room;
  }

  /** The game data of the last reading. */
  get gameData(): GameData | null {
    return this._gameData;
  }

  /** The turn token: true while the user may play a card. */
  get canTap(): boolean {
    return this._canTap;
  }

  get roomStateStream(): EventStream | null {
    return this._roomStateStream;
  }

  get pulledCardStream(): EventStream | null {
    return this._pulledCardStream;
  }

  get roomDeletedStream(): EventStream | null {
    return this._roomDeletedStream;
  }

  /** The user plays a card: the token goes until the other side's move has been applied. */
  giveUpTurn(): void {
    this._canTap = false;
  }

  /** The token comes back: the other side's move has been applied, or the user's did not go out. */
  takeTurn(): void {
    this._canTap = true;
  }

  getOtherPlayerName(): string | null {
    const room = this._room;
    if (room === null) return null;
    return this.seat === "king" ? room.playerName2 : room.playerName1;
  }

  getOtherPlayerId(): string | null {
    const room = this._room;
    if (room === null) return null;
    return this.seat === "king" ? room.player2 : room.player1;
  }

  /** Builds the scene of the room's match and opens the play screen; the scene goes with that screen. */
  async startMatch(): Promise<void> {
    this.matchStarted = true;
    const scene = await this.options.newScene(this.options.deck);
    if (this.ended) return;
    this.scene = scene;
    this.options.currentGame.playGameWidget = scene;
    // The king makes the first move of every hand.
    this._canTap = this.seat === "king";
    unawaited(
      this.options
        .navigation()
        .startGameScreen()
        .then(() => scene.dispose()),
      "the play screen failed",
    );
  }

  /** Writes the user's move into the room; without a room nothing is written. */
  pullCard(card: Card, cardsToTake: readonly Card[]): void {
    const room = this._room;
    const gameData = room?.gameData;
    if (!room || !gameData) {
      logNoRoomToWrite();
      return;
    }
    gameData.sender = this.seat;
    gameData.pulledCard = card;
    gameData.cardsToTake = [...cardsToTake];
    gameData.senderUserId = this.options.playerId;
    unawaited(room.update(), "writing the move failed");
  }

  /** Re-reads the room; answers its game data, absent when the room is gone or the session has ended. */
  async refreshRoomData(): Promise<GameData | null> {
    const roomId = this.roomId;
    if (roomId === null) return null;
    const room = await Room.findById(this.options.database, roomId);
    // The session has ended meanwhile: this reading answers nobody.
    if (this.ended) return null;
    this._room = room;
    this._gameData = room?.gameData ?? null;
    return this._gameData;
  }

  /** Ends the session and removes its room from the database. */
  async leave(): Promise<void> {
    const room = this._room;
    this.end();
    if (room?.id == null) return;
    const ref = roomRef(this.options.database, room.id);
    await Promise.all([
      ref
        .onDisconnect()
        .cancel()
        .catch((error: unknown) => logger.error(`cancelling the removal on disconnect failed: ${error}`)),
      room.delete(),
    ]);
  }

  /** Ends everything of the session: the subscriptions, the scene of its match and the token. */
  end(): void {
    this.ended = true;
    this.scene?.dispose();
    this.scene = null;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions.clear();
    this._roomStateStream = null;
    this._pulledCardStream = null;
    this._roomDeletedStream = null;
    this._canTap = false;
  }

  private removeOnDisconnect(): void {
    if (this.roomId === null) return;
    roomRef(this.options.database, this.roomId)
      .onDisconnect()
      .remove()
      .catch((error: unknown) => logger.error(`the room's removal on disconnect was refused: ${error}`));
  }

  private createRoomStateListener(): void {
    logger.debug(`initRoomListener... room id = ${this.roomId}`);
    const roomId = this.roomId;
    if (roomId === null) {
      logger.error("there is no room to listen to");
      return;
    }
    this._roomStateStream = this.roomStream(Room.onStateUpdate(this.options.database, roomId));
    this._roomStateStream.listen(
      () => this._roomStateStreamListener(),
      (error) => logger.error(`listening to the room's state failed: ${error}`),
    );
  }

  private createPulledCardStream(): void {
    if (this.roomId !== null)
      this._pulledCardStream = this.roomStream(
        GameData.onPulledCardUpdate(this.options.database, this.roomId),
      );
  }

  private createRoomDeletedListener(): void {
    if (this.roomId !== null)
      this._roomDeletedStream = this.roomStream(Room.onRoomDeleted(this.options.database, this.roomId));
  }

  private _roomStateStreamListener(): void {
    // One after another: a later state is never overtaken by the reading of an earlier one.
    this.stateUpdates = this.stateUpdates.then(async () => {
      try {
        await this._onRoomStateUpdate();
      } catch (error) {
        logger.error(`the room's state could not be followed: ${error}`, error);
      }
      this.options.changed();
    });
  }

  private async _onRoomStateUpdate(): Promise<void> {
    const roomId = this.roomId;
    if (roomId === null || this.ended) return;
    const room = await Room.findById(this.options.database, roomId);
    if (this.ended) return;
    this._room = room;
    if (room === null) {
      // A waiting room removed by someone else (a joiner gone at once, say) will never start a match.
      if (this.seat === "king" && !this.matchStarted) this.options.waitingRoomGone();
      return;
    }
    logger.debug(`_onRoomStateUpdate:: state = ${room.state ? RoomState.toString(room.state) : null}`);
    if (room.state === "kingInit" && this.seat === "king" && !this.matchStarted) {
      logger.debug("start game");
      await this.startMatch();
    }
  }

  /** A stream of the room whose listens end, and stay silent, once the session has ended. */
  private roomStream(stream: EventStream): EventStream {
    return {
      listen: (onEvent, onError) => {
        if (this.ended) return () => {};
        const unsubscribe = stream.listen(
          (snapshot) => {
            if (!this.ended) onEvent(snapshot);
          },
          (error) => {
            if (!this.ended) onError?.(error);
          },
        );
        this.subscriptions.add(unsubscribe);
        return () => {
          this.subscriptions.delete(unsubscribe);
          unsubscribe();
        };
      },
    };
  }
}

export function logNoRoomToWrite(): void {
  logger.error("there is no room to write the move to");
}
