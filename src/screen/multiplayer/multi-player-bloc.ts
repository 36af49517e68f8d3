// The state holder of online play for the whole app, which the screens look up by type. It puts
// together the two jobs of an online match: matchmaking (matchmaking.ts), which finds or makes the
// room, and the session of the room taken (room-session.ts), which runs the match in it. The bloc
// holds the current session; outside it, its state is read through getters and changed through its
// methods only.
//
// One room at a time: taking a room, leaving one or a new `init` ends the earlier room's session
// (its subscriptions stop and the scene of its match goes). A king whose waiting room is removed by
// someone else searches again.
import type { Card } from "../../component/card";
import type { Deck } from "../../component/deck";
import type { CurrentGame } from "../../current-game";
import type { GameData } from "../../model/game-data";
import type { PlayerType } from "../../model/player-type";
import type { EventStream, Room } from "../../model/room";
import type { RealtimeDatabase } from "../../platform/realtime-database/realtime-database";
import { ChangeNotifier } from "../../services/change-notifier";
import { CONNECT_TIMEOUT_MS, Matchmaking, type MatchmakingError, type TakenSeat } from "./matchmaking";
import type { OnlineMatch } from "./multiplayer-game-widget";
import { logNoRoomToWrite, type MatchNavigation, type OnlineScene, RoomSession } from "./room-session";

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

export class MultiPlayerBloc extends ChangeNotifier implements OnlineMatch {
  private readonly matchmaking: Matchmaking;
  private session: RoomSession | null = null;
  private readonly options: MultiPlayerBlocOptions;

  constructor(options: MultiPlayerBlocOptions) {
    super();
    this.options = options;
    this.matchmaking = new Matchmaking({
      database: () => this.database,
      newDeck: options.newDeck,
      connectTimeoutMs: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      seating: { leave: () => this.leaveRoom(), take: (seat) => this.takeRoom(seat) },
      changed: () => this.notifyListeners(),
    });
  }

  // What matchmaking knows: the user, the deck of the match, and why a search could not go on.
  get currentPlayerId(): string | null {
    return this.matchmaking.playerId;
  }

  get currentPlayerName(): string | null {
    return this.matchmaking.playerName;
  }

  get deck(): Deck | null {
    return this.matchmaking.deck;
  }

  /** Why the last matchmaking could not go on; the waiting room tells the user. */
  get error(): MatchmakingError | null {
    return this.matchmaking.error;
  }

  // What the current room's session knows; all absent (and no token) while there is none.
  get roomId(): string | null {
    return this.session?.roomId ?? null;
  }

  get room(): Room | null {
    return this.session?.room ?? null;
  }

  get gameData(): GameData | null {
    return this.session?.gameData ?? null;
  }

  get currentPlayerType(): PlayerType | null {
    return this.session?.seat ?? null;
  }

  get canTap(): boolean {
    return this.session?.canTap ?? false;
  }

  get roomStateStream(): EventStream | null {
    return this.session?.roomStateStream ?? null;
  }

  get pulledCardStream(): EventStream | null {
    return this.session?.pulledCardStream ?? null;
  }

  get roomDeletedStream(): EventStream | null {
    return this.session?.roomDeletedStream ?? null;
  }

  /** The id the backend gives this client, where it gives one (Firebase Auth); see waitingIdentity. */
  backendIdentity(): Promise<string | null> {
    return this.matchmaking.backendIdentity();
  }

  /** Starts matchmaking for one match as the given player; it ends when a room has been created or joined. */
  init(playerName: string, playerId: string): Promise<void> {
    return this.matchmaking.init(playerName, playerId);
  }

  /** Stops the search under way, if any: it makes no room, and one it has just made or joined goes. */
  cancelMatchmaking(): void {
    this.matchmaking.cancel();
  }

  giveUpTurn(): void {
    this.session?.giveUpTurn();
  }

  takeTurn(): void {
    this.session?.takeTurn();
  }

  /** Writes the user's move into the room; without a room nothing is written. */
  pullCard(card: Card, cardsToTake: readonly Card[]): void {
    if (this.session) this.session.pullCard(card, cardsToTake);
    else logNoRoomToWrite();
  }

  async refreshRoomData(): Promise<GameData | null> {
    return (await this.session?.refreshRoomData()) ?? null;
  }

  /** Removes the current room from the database, if there is one, and leaves it. */
  async deleteRoom(): Promise<void> {
    await this.leaveRoom();
    this.notifyListeners();
  }

  getOtherPlayerName(): string | null {
    return this.session?.getOtherPlayerName() ?? null;
  }

  getOtherPlayerId(): string | null {
    return this.session?.getOtherPlayerId() ?? null;
  }

  private get database(): RealtimeDatabase {
    return this.options.database();
  }

  private takeRoom(taken: TakenSeat): RoomSession {
    this.session?.end();
    const session = RoomSession.take({
      ...taken,
      database: this.database,
      newScene: (deck) => this.options.newScene(this, deck),
      navigation: this.options.navigation,
      currentGame: this.options.currentGame,
      changed: () => this.notifyListeners(),
      waitingRoomGone: () => this.matchmaking.searchAgain(),
    });
    this.session = session;
    return session;
  }

  private async leaveRoom(): Promise<void> {
    const session = this.session;
    this.session = null;
    await session?.leave();
  }
}
