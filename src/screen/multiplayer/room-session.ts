// The *session* of one online room: from the moment this client takes a seat in it until it leaves
// it. It follows the room's state (the king's match starts when someone has joined; a state gone
// means the room is gone), builds the scene of the match and opens the play screen, holds the turn
// token `canTap`, and keeps for the scene what the room says: its numbered moves, whether it is gone,
// whether the other player is away (its presence), whether this client's own connection is up, and
// the rematch offers. The scene reads all of it; every change is told through `changed`.
//
// A dropped connection: the seat asks the database to remove the room when this client's connection
// drops; where the server keeps seats (the embedded one), it does so only when the grace period ends
// without a reconnect. Where it does not (Firebase), the request is dropped once the match has begun,
// and the room is removed instead by the other side when this player has been away for the grace.
// Leaving cancels the request and removes the room.
//
// The user's moves are written with their numbers, and written again after a failure until the
// server takes one; while a move is not yet taken it is *being sent*. A move the server has not taken
// within the grace period is *undelivered*: the match cannot go on.
//
// An ended session (`end`, also by `leave`) is silent: its subscriptions and timers stop, the scene of
// its match is discarded, and an event or a reading already on its way acts no more.
import type { Card } from "../../component/card";
import type { Deck } from "../../component/deck";
import type { CurrentGame } from "../../current-game";
import type { AbstractPlayGame } from "../../game/abstract-play-game";
import { logger } from "../../logger";
import type { GameData } from "../../model/game-data";
import { MOVES_PATH, MoveLog, type MoveRecord, moveUpdate, readMoves } from "../../model/move-record";
import { PlayerType } from "../../model/player-type";
import { type EventStream, Room, RoomState } from "../../model/room";
import type {
  DatabaseReference,
  DataSnapshot,
  RealtimeDatabase,
  Unsubscribe,
} from "../../platform/realtime-database/realtime-database";
import type { SavedMatches } from "../../services/saved-match";
import { type AwayJson, DEFAULT_SEAT_GRACE_MS, PRESENCE_ROOT, readAway } from "../../shared/seat-presence";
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

/** Who sits in the seat: the user's player id and name, and the seat's secret. */
export interface SeatHolder {
  readonly playerId: string;
  readonly playerName: string;
  readonly secret: string;
}

export interface RoomSessionOptions {
  readonly database: RealtimeDatabase;
  readonly room: Room;
  readonly seat: PlayerType;
  readonly holder: SeatHolder;
  /** The match's deck, in the order both sides share. */
  readonly deck: Deck;
  /** The seat of a match that a reload interrupted. */
  readonly resumed?: boolean;
  /** The scene of the match; a resumed one plays the moves so far again first. */
  readonly newScene: (deck: Deck, resumed: boolean) => Promise<OnlineScene>;
  readonly navigation: () => MatchNavigation;
  /** Where the scene of the match is put for the play screen. */
  readonly currentGame: CurrentGame;
  /** Where the match is kept for a resume after a reload. */
  readonly savedMatches: SavedMatches;
  /** Told after each change of what the session keeps. */
  readonly changed: () => void;
  /** The king's waiting room was removed by someone else: no match will ever start in it. */
  readonly waitingRoomGone: () => void;
  /** How long a seat waits for a dropped player; the server's default unless given. */
  readonly graceMs?: number;
}

/** The rematch offers made in the room after its match: the user's, the other side's. */
export interface RematchOffers {
  readonly mine: boolean;
  readonly theirs: boolean;
  /** The invitation code of the next match's room, once the king has made it. */
  readonly code: string | null;
}

const REMATCH_PATH = "rematch";
const RETRY_FIRST_MS = 500;
const RETRY_LONGEST_MS = 4000;
/** The other side's grace is judged by the server's clock, with a second for the clocks to disagree. */
const GRACE_MARGIN_MS = 1000;

export class RoomSession {
  readonly roomId: string | null;
  readonly seat: PlayerType;
  private _room: Room | null;
  private _gameData: GameData | null;
  private _canTap = false;
  private _roomStateStream: EventStream | null = null;
  private readonly moveLog = new MoveLog();
  private _movesRead = false;
  private _gone = false;
  private _otherAway: AwayJson | null = null;
  private _connected = true;
  private _sending: MoveRecord | null = null;
  private _undelivered = false;
  private _rematch: RematchOffers = { mine: false, theirs: false, code: null };
  private ended = false;
  private matchStarted = false;
  private scene: OnlineScene | null = null;
  private watchedPlayer: string | null = null;
  private readonly subscriptions = new Set<Unsubscribe>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private awayTimer: ReturnType<typeof setTimeout> | null = null;
  private stateUpdates: Promise<void> = Promise.resolve();

  /** Takes the seat: the room is removed if the connection is lost for good, and its state is followed. */
  static take(options: RoomSessionOptions): RoomSession {
    const session = new RoomSession(options);
    session.removeOnDisconnect();
    session.follow();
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

  /** The room's moves in order, as far as they can be read. */
  get moves(): readonly MoveRecord[] {
    return this.moveLog.moves;
  }

  /** Whether the room's moves have been read once: every move made before the room was followed is in `moves`. */
  get movesRead(): boolean {
    return this._movesRead;
  }

  /** A move after `moves` cannot be read: the match cannot go on. */
  get movesUnreadable(): boolean {
    return this.moveLog.unreadable;
  }

  /** The room has been removed: the other side left, or was away longer than the grace. */
  get roomGone(): boolean {
    return this._gone;
  }

  /** Since when, and for how long at most, the other player is away; null while it is here. */
  get otherAway(): AwayJson | null {
    return this._otherAway;
  }

  /** Whether this client's own connection is up. */
  get connected(): boolean {
    return this._connected;
  }

  /** The user's move that the server has not taken yet. */
  get sending(): MoveRecord | null {
    return this._sending;
  }

  /** A move of the user's could not be delivered within the grace period. */
  get undelivered(): boolean {
    return this._undelivered;
  }

  get rematch(): RematchOffers {
    return this._rematch;
  }

  get holder(): SeatHolder {
    return this.options.holder;
  }

  /** The king's room still waits for a second player. */
  get isWaiting(): boolean {
    return !this.ended && !this.matchStarted && !this._gone;
  }

  /** Tells the other side where the rematch is: the invitation code of the next room. */
  async announceRematch(code: string): Promise<void> {
    await this.ref().child(`${REMATCH_PATH}/code`).set(code);
  }

  /** The server's clock as this client reckons it. */
  serverNow(): number {
    return this.options.database.serverNow();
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
    this.keepForResume();
    this.watchOtherPlayer();
    // Where the server does not keep seats, the room must outlive a reload; the other side removes it.
    if (!this.options.database.keepsSeats && this.roomId !== null) {
      unawaited(this.ref().onDisconnect().cancel(), "cancelling the removal on disconnect failed");
    }
    const scene = await this.options.newScene(this.options.deck, this.options.resumed === true);
    if (this.ended) return;
    this.scene = scene;
    this.options.currentGame.playGameWidget = scene;
    // The king makes the first move of every hand.
    this._canTap = this.seat === "king";
    this.options.changed();
    unawaited(
      this.options
        .navigation()
        .startGameScreen()
        .then(() => scene.dispose()),
      "the play screen failed",
    );
  }

  /** Writes the user's move into the room, again after each failure, until the server takes it. */
  pullCard(number: number, card: Card, capture: readonly Card[]): void {
    if (this.roomId === null || this.ended) {
      logNoRoomToWrite();
      return;
    }
    const move: MoveRecord = { number, seat: this.seat, card, capture: [...capture] };
    this._sending = move;
    this.options.changed();
    this.later(this.options.graceMs ?? DEFAULT_SEAT_GRACE_MS, () => {
      if (this._sending !== move) return;
      logger.error(`move ${number} could not be delivered within the grace period`);
      this._undelivered = true;
      this.options.changed();
    });
    unawaited(this.deliver(move, RETRY_FIRST_MS), "writing the move failed");
  }

  /** The match has ended on the final screen: nothing is left to resume. */
  finished(): void {
    this.options.savedMatches.forget(this.savedId());
  }

  /** Offers the other side a new match in a new room. */
  offerRematch(): void {
    if (this.roomId === null || this.ended || this._gone) return;
    this._rematch = { ...this._rematch, mine: true };
    this.options.changed();
    unawaited(
      this.ref()
        .child(`${REMATCH_PATH}/${PlayerType.description(this.seat)}`)
        .set(true),
      "offering a rematch failed",
    );
  }

  /** Re-reads the room; answers its game data, absent when the room is gone or the session has ended. */
  async refreshRoomData(): Promise<GameData | null> {
    const roomId = this.roomId;
    if (roomId === null) return null;
    const room = await Room.findById(this.options.database, roomId, this.options.room.collection);
    // The session has ended meanwhile: this reading answers nobody.
    if (this.ended) return null;
    this._room = room;
    this._gameData = room?.gameData ?? null;
    return this._gameData;
  }

  /** Ends the session and removes its room from the database. */
  async leave(): Promise<void> {
    const room = this._room ?? this.options.room;
    this.end();
    this.options.savedMatches.forget(this.savedId());
    if (room.id === null) return;
    await Promise.all([
      room
        .ref()
        .onDisconnect()
        .cancel()
        .catch((error: unknown) => logger.error(`cancelling the removal on disconnect failed: ${error}`)),
      room.delete(),
    ]);
  }

  /** Ends everything of the session: the subscriptions, the timers, the scene of its match and the token. */
  end(): void {
    this.ended = true;
    this.scene?.dispose();
    this.scene = null;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions.clear();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this._roomStateStream = null;
    this._canTap = false;
  }

  private ref(): DatabaseReference {
    return this.options.room.ref();
  }

  private savedId(): string {
    return `${this.options.room.collection}/${this.roomId}`;
  }

  /** Keeps where the match is, so that a reload can come back into it. */
  private keepForResume(): void {
    if (this.roomId === null) return;
    const { holder } = this.options;
    this.options.savedMatches.save({
      kind: "online",
      id: this.savedId(),
      collection: this.options.room.collection,
      roomId: this.roomId,
      seat: this.seat,
      playerId: holder.playerId,
      playerName: holder.playerName,
      secret: holder.secret,
    });
  }

  private async deliver(move: MoveRecord, retryMs: number): Promise<void> {
    try {
      await this.ref().update(moveUpdate(move, this.options.holder.playerId));
    } catch (error) {
      if (this.ended || this._sending !== move) return;
      // A move sent again after a lost answer is refused where the server takes each number once.
      if (!(await this.isStored(move))) {
        logger.error(`move ${move.number} was not taken: ${error}; sending it again`);
        this.later(retryMs, () => {
          if (this._sending === move) unawaited(this.deliver(move, Math.min(retryMs * 2, RETRY_LONGEST_MS)));
        });
        return;
      }
    }
    if (this.ended || this._sending !== move) return;
    this._sending = null;
    this.options.changed();
  }

  private async readAllMoves(retryMs: number): Promise<void> {
    try {
      this.moveLog.addAll((await this.ref().child(MOVES_PATH).get()).val());
    } catch (error) {
      if (this.ended) return;
      logger.error(`the room's moves could not be read: ${error}; reading them again`);
      this.later(retryMs, () =>
        unawaited(this.readAllMoves(Math.min(retryMs * 2, RETRY_LONGEST_MS)), "reading the moves failed"),
      );
      return;
    }
    if (this.ended) return;
    this._movesRead = true;
    this.options.changed();
  }

  /** Whether the room holds the move under its number already. */
  private async isStored(move: MoveRecord): Promise<boolean> {
    try {
      const stored = readMoves((await this.ref().child(MOVES_PATH).get()).val()).moves[move.number - 1];
      return stored !== undefined && stored.seat === move.seat && stored.card.equals(move.card);
    } catch {
      return false;
    }
  }

  private removeOnDisconnect(): void {
    if (this.roomId === null) return;
    this.ref()
      .onDisconnect()
      .remove()
      .catch((error: unknown) => logger.error(`the room's removal on disconnect was refused: ${error}`));
  }

  private follow(): void {
    logger.debug(`initRoomListener... room id = ${this.roomId}`);
    const roomId = this.roomId;
    if (roomId === null) {
      logger.error("there is no room to listen to");
      return;
    }
    const { database, room } = this.options;
    this._roomStateStream = this.roomStream(Room.onStateUpdate(database, roomId, room.collection));
    this._roomStateStream.listen(
      (snapshot) => this._roomStateStreamListener(snapshot.val()),
      (error) => logger.error(`listening to the room's state failed: ${error}`),
    );
    // Each move is heard once, as it is made; the read tells when those made before are all in.
    this.listen(Room.onMoves(database, roomId, room.collection), (move) => {
      if (move.key !== null) this.moveLog.add(move.key, move.val());
    });
    unawaited(this.readAllMoves(RETRY_FIRST_MS), "reading the moves failed");
    this.listen(
      { listen: (onEvent, onError) => this.ref().child(REMATCH_PATH).onValue(onEvent, onError) },
      (snapshot) => {
        const offers = (snapshot.val() ?? {}) as Record<string, unknown>;
        const other = PlayerType.description(this.seat === "king" ? "opponent" : "king");
        const code = typeof offers.code === "string" ? offers.code : null;
        this._rematch = { mine: this._rematch.mine, theirs: offers[other] === true, code };
      },
    );
    const stop = database.onConnectionChange((connected) => {
      if (this.ended || connected === this._connected) return;
      this._connected = connected;
      this.options.changed();
    });
    this.subscriptions.add(stop);
    if (this.seat === "opponent") this.watchOtherPlayer();
  }

  /** Follows the other player's presence, once the room names it. */
  private watchOtherPlayer(): void {
    const room = this._room ?? this.options.room;
    const other = this.seat === "king" ? room.player2 : room.player1;
    if (other === null || other === this.watchedPlayer) return;
    this.watchedPlayer = other;
    const presence = this.options.database.ref(PRESENCE_ROOT).child(other);
    this.listen({ listen: (onEvent, onError) => presence.onValue(onEvent, onError) }, (snapshot) => {
      this._otherAway = readAway(snapshot.val());
      this.judgeAway();
    });
  }

  /** The other player away for the whole grace will not come back: the room goes. */
  private judgeAway(): void {
    if (this.awayTimer !== null) clearTimeout(this.awayTimer);
    this.awayTimer = null;
    const away = this._otherAway;
    if (away === null || this._gone) return;
    const left = away.away_since + away.grace_ms + GRACE_MARGIN_MS - this.serverNow();
    this.awayTimer = this.later(Math.max(0, left), () => {
      if (this._otherAway !== away || this._gone) return;
      logger.debug("the other player stayed away for the whole grace: the room goes");
      this._gone = true;
      this.options.changed();
      unawaited(this.options.room.delete(), "removing the room failed");
    });
  }

  private _roomStateStreamListener(state: unknown): void {
    // One after another: a later state is never overtaken by the reading of an earlier one.
    this.stateUpdates = this.stateUpdates.then(async () => {
      try {
        await this._onRoomStateUpdate(state);
      } catch (error) {
        logger.error(`the room's state could not be followed: ${error}`, error);
      }
      this.options.changed();
    });
  }

  private async _onRoomStateUpdate(state: unknown): Promise<void> {
    const roomId = this.roomId;
    if (roomId === null || this.ended) return;
    if (state === null) {
      this.roomRemoved();
      return;
    }
    if (this.seat !== "king" || this.matchStarted || state !== RoomState.description("kingInit")) return;
    const room = await Room.findById(this.options.database, roomId, this.options.room.collection);
    if (this.ended) return;
    if (room === null) {
      this.roomRemoved();
      return;
    }
    this._room = room;
    this._gameData = room.gameData;
    logger.debug(`_onRoomStateUpdate:: state = ${room.state ? RoomState.toString(room.state) : null}`);
    if (room.state === "kingInit" && !this.matchStarted) {
      logger.debug("start game");
      await this.startMatch();
    }
  }

  private roomRemoved(): void {
    this._room = null;
    this._gameData = null;
    this._gone = true;
    // A waiting room removed by someone else (a joiner gone at once, say) will never start a match.
    if (this.seat === "king" && !this.matchStarted) this.options.waitingRoomGone();
  }

  /** Listens to a stream of the room's snapshots, telling `changed` after each. */
  private listen(stream: EventStream, onEvent: (snapshot: DataSnapshot) => void): void {
    this.roomStream(stream).listen(
      (snapshot) => {
        onEvent(snapshot);
        this.options.changed();
      },
      (error) => logger.error(`listening to the room failed: ${error}`),
    );
  }

  private later(ms: number, action: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.ended) action();
    }, ms);
    this.timers.add(timer);
    return timer;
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
