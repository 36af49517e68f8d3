// Matchmaking and the life of the current online room, for the whole app. `init` looks for a room
// waiting for a second player and joins it with a transaction (a client that loses the race for a
// room goes on: the next free room, else a room of its own); with none it creates one and waits, as
// its "king", until someone joins. Either side then builds the online scene with the shared deck
// order and opens the play screen. During the match the bloc writes the user's moves into the room,
// re-reads the room for the scene, and holds the turn token `canTap`.
//
// One room at a time: taking a room, leaving one or a new `init` ends every subscription of the
// earlier room and discards the scene of its match, and a generation number keeps any event already
// on its way from acting. `cancelMatchmaking` stops a search under way; a room it still creates or
// joins is removed. A king whose waiting room is removed by someone else searches again.
//
// A dropped connection: both seats ask the database to remove the room when their connection
// drops, and keep that request for the whole match, so the other side sees the deleted-room dialog
// instead of waiting for a player who is gone. Leaving a room cancels the request.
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
import { ChangeNotifier } from "../../services/change-notifier";
import { unawaited } from "../../utils/report-error";
import type { OnlineMatch } from "./multiplayer-game-widget";

export const MATCHMAKING_ERRORS = ["unreachable", "failed"] as const;
/** "unreachable": no connection to the database; "failed": a room could not be found, made or read. */
export type MatchmakingError = (typeof MATCHMAKING_ERRORS)[number];

/** How long matchmaking waits for the database's connection before telling the user. */
export const CONNECT_TIMEOUT_MS = 8000;
/** Free rooms tried, one after another lost to other joiners, before the search makes its own room. */
export const MAX_JOIN_ATTEMPTS = 5;

/** What the bloc needs of the navigation; NavigationService has it. */
export interface MatchNavigation {
  /** Completes when the play screen is left. */
  startGameScreen(): Promise<void>;
}

/** The online scene as the bloc sees it: the current match, discarded when its play screen goes. */
export interface OnlineScene extends AbstractPlayGame {
  dispose(): void;
}

export interface MultiPlayerBlocOptions {
  database: () => RealtimeDatabase;
  navigation: () => MatchNavigation;
  /** Where the scene of each match is put for the play screen. */
  currentGame: CurrentGame;
  /** A deck of the chosen design, not yet loaded. */
  newDeck: () => Promise<Deck>;
  newScene: (bloc: MultiPlayerBloc, deck: Deck) => Promise<OnlineScene>;
  connectTimeoutMs?: number;
}

interface Search {
  cancelled: boolean;
}

export class MultiPlayerBloc extends ChangeNotifier implements OnlineMatch {
  roomStateStream: EventStream | null = null;
  pulledCardStream: EventStream | null = null;
  roomDeletedStream: EventStream | null = null;
  roomId: string | null = null;
  room: Room | null = null;
  gameData: GameData | null = null;
  deck: Deck | null = null;
  currentPlayerId: string | null = null;
  currentPlayerName: string | null = null;
  currentPlayerType: PlayerType | null = null;
  canTap = false;
  /** Why the last matchmaking could not go on; the waiting room tells the user. */
  error: MatchmakingError | null = null;
  private generation = 0;
  private subscriptions = new Set<Unsubscribe>();
  private search: Search | null = null;
  private matchStarted = false;
  private scene: OnlineScene | null = null;
  private stateUpdates: Promise<void> = Promise.resolve();
  private readonly options: MultiPlayerBlocOptions;

  constructor(options: MultiPlayerBlocOptions) {
    super();
    this.options = options;
  }

  /** The id the backend gives this client, where it gives one (Firebase Auth); see waitingIdentity. */
  backendIdentity(): Promise<string | null> {
    return this.database.backendIdentity();
  }

  private get database(): RealtimeDatabase {
    return this.options.database();
  }

  /** Starts matchmaking for one match as the given player; it ends when a room has been created or joined. */
  async init(playerName: string, playerId: string): Promise<void> {
    this.cancelMatchmaking();
    const search: Search = { cancelled: false };
    this.search = search;
    this.currentPlayerId = playerId;
    this.currentPlayerName = playerName;
    this.error = null;
    this.notifyListeners();
    try {
      // The room of the match before is over; it must not linger in the database.
      await this.leaveRoom();
      const database = this.database;
      try {
        await database.whenConnected(this.options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS);
      } catch (error) {
        logger.error(`the game server cannot be reached: ${error}`);
        if (!search.cancelled) this.error = "unreachable";
        return;
      }
      const deck = await this.options.newDeck();
      await deck.init();
      if (search.cancelled) return;
      this.deck = deck;
      await this.findOrCreateRoom(search);
    } catch (error) {
      logger.error(`matchmaking failed: ${error}`, error);
      if (!search.cancelled) this.error = "failed";
    } finally {
      if (this.search === search) this.search = null;
      this.notifyListeners();
    }
  }

  /** Stops the search under way, if any: it makes no room, and one it has just made or joined goes. */
  cancelMatchmaking(): void {
    if (this.search) this.search.cancelled = true;
    this.search = null;
  }

  /** The king: a new room with the user's deck order, waiting for a second player. */
  async createRoom(search: Search = { cancelled: false }): Promise<void> {
    const deck = this.loadedDeck;
    const id = this.playerId;
    const room = new Room(this.database, {
      player1: id,
      playerName1: this.currentPlayerName,
      state: "waitingOpponentMatch",
      gameData: new GameData({ deckCards: deck.cards, senderUserId: id, gameState: "Running" }),
    });
    const key = await room.save();
    if (key === null) {
      this.error = "failed";
      return;
    }
    if (search.cancelled) {
      await room.delete();
      return;
    }
    this.takeRoom(room, "king");
    this.createRoomStateListener();
    this.createPulledCardStream();
    this.createRoomDeletedListener();
  }

  /** The joiner: takes the room's second seat and starts the match; false when it could not join. */
  async matchRoom(roomId: string, search: Search = { cancelled: false }): Promise<boolean> {
    const joined = await Room.join(this.database, roomId, {
      id: this.playerId,
      name: this.currentPlayerName ?? this.playerId,
    });
    if (joined === null) return false;
    if (search.cancelled) {
      await joined.delete();
      return true;
    }
    this.takeRoom(joined, "opponent");
    this.createRoomStateListener();
    this.loadedDeck.orderByList(joined.gameData?.deckCards);
    this.createPulledCardStream();
    this.createRoomDeletedListener();
    await this.startMatch();
    return true;
  }

  createRoomStateListener(): void {
    logger.debug(`initRoomListener... room id = ${this.roomId}`);
    const roomId = this.roomId;
    if (roomId === null) {
      logger.error("there is no room to listen to");
      return;
    }
    this.roomStateStream = this.roomStream(Room.onStateUpdate(this.database, roomId));
    this.roomStateStream.listen(
      () => this._roomStateStreamListener(),
      (error) => logger.error(`listening to the room's state failed: ${error}`),
    );
  }

  createPulledCardStream(): void {
    if (this.roomId !== null)
      this.pulledCardStream = this.roomStream(GameData.onPulledCardUpdate(this.database, this.roomId));
  }

  createRoomDeletedListener(): void {
    if (this.roomId !== null)
      this.roomDeletedStream = this.roomStream(Room.onRoomDeleted(this.database, this.roomId));
  }

  _roomStateStreamListener(): void {
    // One after another: a later state is never overtaken by the reading of an earlier one.
    this.stateUpdates = this.stateUpdates.then(async () => {
      try {
        await this._onRoomStateUpdate();
      } catch (error) {
        logger.error(`the room's state could not be followed: ${error}`, error);
      }
      this.notifyListeners();
    });
  }

  async _onRoomStateUpdate(): Promise<void> {
    const generation = this.generation;
    const roomId = this.roomId;
    if (roomId === null) return;
    const room = await Room.findById(this.database, roomId);
    if (generation !== this.generation) return;
    this.room = room;
    if (room === null) {
      // A waiting room removed by someone else (a joiner gone at once, say) will never start a match.
      if (this.currentPlayerType === "king" && !this.matchStarted) this.searchAgain();
      return;
    }
    logger.debug(`_onRoomStateUpdate:: state = ${room.state ? RoomState.toString(room.state) : null}`);
    if (room.state === "kingInit" && this.currentPlayerType === "king" && !this.matchStarted) {
      logger.debug("start game");
      await this.startMatch();
    }
  }

  /** Writes the user's move into the room; without a room nothing is written. */
  pullCard(card: Card, cardsToTake: readonly Card[]): void {
    const room = this.room;
    const gameData = room?.gameData;
    if (!room || !gameData) {
      logger.error("there is no room to write the move to");
      return;
    }
    gameData.sender = this.currentPlayerType;
    gameData.pulledCard = card;
    gameData.cardsToTake = [...cardsToTake];
    gameData.senderUserId = this.playerId;
    unawaited(room.update(), "writing the move failed");
  }

  async refreshRoomData(): Promise<GameData | null> {
    const generation = this.generation;
    const roomId = this.roomId;
    if (roomId === null) return null;
    const room = await Room.findById(this.database, roomId);
    // The bloc has moved on to another room meanwhile: this reading answers nobody.
    if (generation !== this.generation) return null;
    this.room = room;
    this.gameData = room?.gameData ?? null;
    return this.gameData;
  }

  /** Removes the current room from the database, if there is one, and leaves it. */
  async deleteRoom(): Promise<void> {
    await this.leaveRoom();
    this.notifyListeners();
  }

  getOtherPlayerName(): string | null {
    const room = this.room;
    if (room === null) return null;
    return this.currentPlayerType === "king" ? room.playerName2 : room.playerName1;
  }

  private searchAgain(): void {
    const { currentPlayerName: name, currentPlayerId: id } = this;
    if (name === null || id === null) return;
    logger.debug("the waiting room is gone: searching again");
    unawaited(this.init(name, id), "matchmaking failed");
  }

  private async findOrCreateRoom(search: Search): Promise<void> {
    const tried = new Set<string>();
    while (tried.size < MAX_JOIN_ATTEMPTS) {
      const key = await Room.findFreeRoom(this.database, { exclude: tried });
      if (search.cancelled) return;
      if (key === null) break;
      logger.debug(`Yes, free room has been found ${key}`);
      if (await this.matchRoom(key, search)) return;
      tried.add(key);
    }
    if (search.cancelled) return;
    logger.debug("No free room has been found");
    await this.createRoom(search);
  }

  /** Builds the scene of the room's match and opens the play screen; the scene goes with that screen. */
  private async startMatch(): Promise<void> {
    const generation = this.generation;
    this.matchStarted = true;
    const scene = await this.options.newScene(this, this.loadedDeck);
    if (generation !== this.generation) return;
    this.scene = scene;
    this.options.currentGame.playGameWidget = scene;
    // The king makes the first move of every hand.
    this.canTap = this.currentPlayerType === "king";
    const navigation = this.options.navigation();
    unawaited(
      navigation.startGameScreen().then(() => scene.dispose()),
      "the play screen failed",
    );
  }

  /** The room becomes the current one; whatever listened to the earlier room stops hearing it. */
  private takeRoom(room: Room, seat: PlayerType): void {
    this.endCurrentRoom();
    this.room = room;
    this.roomId = room.id;
    this.gameData = room.gameData;
    this.currentPlayerType = seat;
    // Nobody plays before the match has started.
    this.canTap = false;
    this.matchStarted = false;
    this.search = null;
    const roomId = room.id;
    if (roomId === null) return;
    roomRef(this.database, roomId)
      .onDisconnect()
      .remove()
      .catch((error: unknown) => logger.error(`the room's removal on disconnect was refused: ${error}`));
  }

  /** Ends the current room's subscriptions and removes the room. */
  private async leaveRoom(): Promise<void> {
    const room = this.room;
    this.endCurrentRoom();
    this.room = null;
    this.roomId = null;
    this.gameData = null;
    this.currentPlayerType = null;
    this.canTap = false;
    if (room?.id == null) return;
    const ref = roomRef(this.database, room.id);
    await Promise.all([
      ref
        .onDisconnect()
        .cancel()
        .catch((error: unknown) => logger.error(`cancelling the removal on disconnect failed: ${error}`)),
      room.delete(),
    ]);
  }

  /** Ends everything of the current room: the subscriptions, and the scene of its match. */
  private endCurrentRoom(): void {
    this.generation += 1;
    this.scene?.dispose();
    this.scene = null;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = new Set();
    this.roomStateStream = null;
    this.pulledCardStream = null;
    this.roomDeletedStream = null;
  }

  /** A stream of the current room whose listens end, and stay silent, once the bloc leaves the room. */
  private roomStream(stream: EventStream): EventStream {
    const generation = this.generation;
    return {
      listen: (onEvent, onError) => {
        if (generation !== this.generation) return () => {};
        const current = () => generation === this.generation;
        const unsubscribe = stream.listen(
          (snapshot) => {
            if (current()) onEvent(snapshot);
          },
          (error) => {
            if (current()) onError?.(error);
          },
        );
        const subscriptions = this.subscriptions;
        subscriptions.add(unsubscribe);
        return () => {
          subscriptions.delete(unsubscribe);
          unsubscribe();
        };
      },
    };
  }

  private get playerId(): string {
    if (this.currentPlayerId === null) throw new Error("matchmaking has not been given a player");
    return this.currentPlayerId;
  }

  private get loadedDeck(): Deck {
    if (this.deck === null) throw new Error("the online deck is used before it is loaded");
    return this.deck;
  }
}
