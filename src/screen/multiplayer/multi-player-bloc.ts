// The state holder of online play for the whole app, which the screens look up by type. It puts
// together the two jobs of an online match: matchmaking (matchmaking.ts), which finds or makes the
// room, and the session of the room taken (room-session.ts), which runs the match in it. The bloc
// holds the current session; outside it, its state is read through getters and changed through its
// methods only.
//
// One room at a time: taking a room, leaving one or a new search ends the earlier room's session
// (its subscriptions stop and the scene of its match goes). A king whose waiting room is removed by
// someone else searches again.
//
// A *rematch* after a match: each side offers it on its final screen; when both have, the king makes
// a private room and tells its code in the old room, and the joiner joins it by that code (leaving,
// and so removing, the old room). When the other side leaves instead, or does not answer in time,
// the offer is *declined* and the final screen goes back to searching.
import type { Card } from "../../component/card";
import type { Deck } from "../../component/deck";
import type { CurrentGame } from "../../current-game";
import { logger } from "../../logger";
import type { GameData } from "../../model/game-data";
import type { MoveRecord } from "../../model/move-record";
import type { PlayerType } from "../../model/player-type";
import type { EventStream, InviteRefusal, Room } from "../../model/room";
import type { RealtimeDatabase } from "../../platform/realtime-database/realtime-database";
import { ChangeNotifier } from "../../services/change-notifier";
import type { SavedMatches, SavedOnlineMatch } from "../../services/saved-match";
import type { AwayJson } from "../../shared/seat-presence";
import { unawaited } from "../../utils/report-error";
import { CONNECT_TIMEOUT_MS, Matchmaking, type MatchmakingError, type TakenSeat } from "./matchmaking";
import type { OnlineMatch } from "./multiplayer-game-widget";
import { logNoRoomToWrite, type MatchNavigation, type OnlineScene, RoomSession } from "./room-session";

export interface MultiPlayerBlocOptions {
  database: () => RealtimeDatabase;
  navigation: () => MatchNavigation;
  /** Where the scene of each match is put for the play screen. */
  currentGame: CurrentGame;
  /** Where the match under way is kept for a resume after a reload. */
  savedMatches: SavedMatches;
  /** A deck of the chosen design, not yet loaded. */
  newDeck: () => Promise<Deck>;
  newScene: (bloc: MultiPlayerBloc, deck: Deck, resumed: boolean) => Promise<OnlineScene>;
  connectTimeoutMs?: number;
  /** How long a rematch offer waits for the other side; 30 s unless given. */
  rematchWaitMs?: number;
}

export const REMATCH_STATES = ["none", "offered", "asked", "starting", "declined"] as const;
/**
 * "none": nobody has offered; "offered": the user has, the other side not yet; "asked": the other
 * side has; "starting": both have, the next room is being made or joined; "declined": the user's
 * offer found no taker.
 */
export type RematchState = (typeof REMATCH_STATES)[number];

const REMATCH_WAIT_MS = 30_000;

export class MultiPlayerBloc extends ChangeNotifier implements OnlineMatch {
  private readonly matchmaking: Matchmaking;
  private session: RoomSession | null = null;
  private readonly options: MultiPlayerBlocOptions;
  private rematchSession: RoomSession | null = null;
  private rematchStarting = false;
  private rematchDeclined = false;
  private rematchTimer: ReturnType<typeof setTimeout> | null = null;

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

  /** The code of the private room the user waits in for a friend. */
  get inviteCode(): string | null {
    return this.matchmaking.inviteCode;
  }

  /** Why the last code the user gave let it into no room. */
  get inviteRefusal(): InviteRefusal | null {
    return this.matchmaking.inviteRefusal;
  }

  /** The user's invitation was not taken up within ten minutes; its room is gone. */
  get inviteExpired(): boolean {
    return this.matchmaking.inviteExpired;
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

  get moves(): readonly MoveRecord[] {
    return this.session?.moves ?? [];
  }

  get movesRead(): boolean {
    return this.session?.movesRead ?? false;
  }

  get movesUnreadable(): boolean {
    return this.session?.movesUnreadable ?? false;
  }

  /** The room of the match is gone (also when there is no room at all). */
  get roomGone(): boolean {
    return this.session?.roomGone ?? true;
  }

  get otherAway(): AwayJson | null {
    return this.session?.otherAway ?? null;
  }

  get connected(): boolean {
    return this.session?.connected ?? true;
  }

  get sending(): MoveRecord | null {
    return this.session?.sending ?? null;
  }

  get undelivered(): boolean {
    return this.session?.undelivered ?? false;
  }

  get rematch(): RematchState {
    if (this.rematchDeclined) return "declined";
    if (this.rematchStarting) return "starting";
    const offers = this.session?.rematch;
    if (offers?.mine) return "offered";
    return offers?.theirs ? "asked" : "none";
  }

  /** The id the backend gives this client, where it gives one (Firebase Auth); see waitingIdentity. */
  backendIdentity(): Promise<string | null> {
    return this.matchmaking.backendIdentity();
  }

  serverNow(): number {
    return this.database.serverNow();
  }

  /** Starts matchmaking for one match as the given player; it ends when a room has been created or joined. */
  init(playerName: string, playerId: string): Promise<void> {
    this.forgetRematch();
    return this.matchmaking.init(playerName, playerId);
  }

  /** Makes a private room for a friend, under a code the user passes on. */
  invite(playerName: string, playerId: string): Promise<void> {
    this.forgetRematch();
    return this.matchmaking.invite(playerName, playerId);
  }

  /** Joins the friend's private room of the code. */
  joinByCode(playerName: string, playerId: string, code: string): Promise<void> {
    this.forgetRematch();
    return this.matchmaking.joinByCode(playerName, playerId, code);
  }

  /** Goes back into the online match a reload interrupted, if its room is still there; else forgets it. */
  async resume(saved: SavedOnlineMatch): Promise<void> {
    this.forgetRematch();
    await this.matchmaking.resume(saved);
    if (this.error === "not-resumable") this.options.savedMatches.forget(saved.id);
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
  pullCard(number: number, card: Card, capture: readonly Card[]): void {
    if (this.session) this.session.pullCard(number, card, capture);
    else logNoRoomToWrite();
  }

  /** The match has reached its final screen. */
  finished(): void {
    this.session?.finished();
  }

  /** Offers (or accepts) a new match with the same opponent. */
  offerRematch(): void {
    const session = this.session;
    if (session === null || session.roomGone || this.rematch === "starting") return;
    this.rematchSession = session;
    this.rematchDeclined = false;
    session.offerRematch();
    if (this.rematchTimer !== null) clearTimeout(this.rematchTimer);
    this.rematchTimer = setTimeout(() => {
      this.rematchTimer = null;
      if (this.rematchSession === null) return;
      logger.debug("the rematch was not taken up in time");
      this.declineRematch();
    }, this.options.rematchWaitMs ?? REMATCH_WAIT_MS);
    this.followRematch();
  }

  async refreshRoomData(): Promise<GameData | null> {
    return (await this.session?.refreshRoomData()) ?? null;
  }

  /** Removes the current room from the database, if there is one, and leaves it. */
  async deleteRoom(): Promise<void> {
    this.forgetRematch();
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
      newScene: (deck, resumed) => this.options.newScene(this, deck, resumed),
      navigation: this.options.navigation,
      currentGame: this.options.currentGame,
      savedMatches: this.options.savedMatches,
      changed: () => {
        this.followRematch();
        this.notifyListeners();
      },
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

  /** Moves a rematch on at each change of the sessions. */
  private followRematch(): void {
    const old = this.rematchSession;
    if (old === null || this.rematchDeclined) return;
    const current = this.session;
    if (current !== old) {
      // The next match has begun in its own room: the rematch is done.
      if (current !== null && !current.isWaiting) this.forgetRematch();
      return;
    }
    if (old.roomGone) {
      this.declineRematch();
      return;
    }
    const { mine, theirs, code } = old.rematch;
    if (!mine || !theirs) return;
    const holder = old.holder;
    if (old.seat === "king" && !this.rematchStarting) {
      this.rematchStarting = true;
      unawaited(
        this.matchmaking.rematch(holder, (code) => old.announceRematch(code)),
        "the rematch could not be made",
      );
    } else if (old.seat === "opponent" && code !== null && !this.rematchStarting) {
      this.rematchStarting = true;
      unawaited(
        this.matchmaking.joinByCode(holder.playerName, holder.playerId, code, holder),
        "the rematch could not be joined",
      );
    }
  }

  private declineRematch(): void {
    const old = this.rematchSession;
    this.forgetRematch();
    this.rematchDeclined = true;
    // The king's room of the rematch that nobody joined goes too.
    const current = this.session;
    if (current !== null && current !== old && current.isWaiting)
      unawaited(this.leaveRoom(), "leaving the rematch failed");
    this.notifyListeners();
  }

  private forgetRematch(): void {
    this.rematchSession = null;
    this.rematchStarting = false;
    this.rematchDeclined = false;
    if (this.rematchTimer !== null) clearTimeout(this.rematchTimer);
    this.rematchTimer = null;
  }
}
