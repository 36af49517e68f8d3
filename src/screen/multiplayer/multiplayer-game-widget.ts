// The scene of an online match. Like the single-player scene it lays out the table, deals and lets
// its PlayBloc carry out every move, polling the game state each frame; but the right to play is the
// matchmaking bloc's turn token (`canTap`), and the moves are the room's numbered ones: the user's
// go to the room with their numbers, and the scene applies the room's moves one after another, each
// number once and in order, as soon as the table is ready for it. Both clients deal the same deck in
// the same order: per hand the first three cards to the king, the next three to the joiner. The deck
// comes loaded from matchmaking, which loads it while the player waits for the other side.
//
// The other side's move carries the capture its player chose; it is applied exactly, after a check
// that it is one of the card's options. A move that cannot be read or is no legal move is refused
// (logged) and the match goes no further: the other side's waiting timer ends it.
//
// A *resumed* match (the app reopened in the middle of it) plays the room's moves again up to where
// the match is, fast-forwarded: no pause, no movement, no sound, no tap, and then the turn is the one
// the number of moves gives.
//
// Timers, counting real seconds (a monotonic clock read at each frame, so slow frames or a hidden tab
// shorten nothing; the table is woken for each of their ticks): the turn timer gives the user 30
// seconds, from the moment the table is ready for the move (the deck loaded, the hand dealt), and then
// plays the first card of the hand; the waiting timer gives up the match 36 seconds after the user's
// move when no answer has come (the room is deleted, so the other side learns of it, and the user goes
// to the menu). Both are *held* (the time does not count) while the other side is away or this
// client's connection is down, and the waiting one also while the user's move is still being sent;
// it starts again when the other side comes back. A notice ("OnlineNotice") says what holds the
// match: the other side away (with the seconds its seat has left, the table woken for each), the
// user's move being sent, or the connection being restored. The room gone, or the user's move
// undelivered within the grace period, ends the match with the dialog ("DeletedRoomDialog"), at any
// moment, also before the scene has loaded.
//
// Its subscribers hear, besides the turn controller's changes, every change of the turn token, of
// the whole seconds left (once a second, not every frame), of the notice, of the deck's design and of
// the other side's name (the matchmaking bloc's changes are passed on).
import type { Card } from "../../component/card";
import type { Deck } from "../../component/deck";
import { monotonicClock, RealTimeTimer } from "../../engine/real-time-timer";
import type { SceneOptions } from "../../engine/scene";
import { AbstractPlayGame, type Subscribe } from "../../game/abstract-play-game";
import { IllegalCaptureError } from "../../game/game-ai";
import type { GameState, GameType } from "../../game/game-state";
import { type DealSound, PlayBloc, type PlayPreferences } from "../../game/play-bloc";
import type { FinalScreenNavigation } from "../../game/play-game-widget";
import { logger } from "../../logger";
import { type MoveRecord, seatOfMove } from "../../model/move-record";
import { PlayerType } from "../../model/player-type";
import type { AwayJson } from "../../shared/seat-presence";
import type { RandomGenerator } from "../../utils/random";
import { reportError, unawaited } from "../../utils/report-error";

export const TURN_SECONDS = 30;
/** The waiting timer gives up at the tick after this many: 36 seconds after the user's move. */
export const WAITING_TICKS_ALLOWED = 35;

/** What the scene uses of the matchmaking bloc. */
export interface OnlineMatch {
  /** The turn token: true while the user may play a card. */
  readonly canTap: boolean;
  /** The user plays a card: the token goes until the other side's move has been applied. */
  giveUpTurn(): void;
  /** The token comes back: the other side's move has been applied, or the user's did not go out. */
  takeTurn(): void;
  readonly currentPlayerType: PlayerType | null;
  /** The room's moves in order. */
  readonly moves: readonly MoveRecord[];
  /** Whether the room's moves have been read once. */
  readonly movesRead: boolean;
  /** A move after `moves` cannot be read. */
  readonly movesUnreadable: boolean;
  readonly roomGone: boolean;
  /** Since when the other side is away, and its seat's grace; null while it is here. */
  readonly otherAway: AwayJson | null;
  /** Whether this client's own connection is up. */
  readonly connected: boolean;
  /** The user's move the server has not taken yet. */
  readonly sending: MoveRecord | null;
  /** A move of the user's could not be delivered within the grace period. */
  readonly undelivered: boolean;
  serverNow(): number;
  pullCard(number: number, card: Card, capture: readonly Card[]): void;
  /** The match has reached its final screen. */
  finished(): void;
  deleteRoom(): Promise<void>;
  getOtherPlayerName(): string | null;
  getOtherPlayerId(): string | null;
  /** Hears the bloc's own changes: the room it holds, its moves, presence and connection. */
  subscribe(listener: () => void): () => void;
}

/** What the scene needs of the navigation; NavigationService has it. */
export interface OnlineNavigation extends FinalScreenNavigation {
  navigateToMenuScreen(): Promise<void>;
}

export interface MultiplayerGameWidgetOptions extends SceneOptions {
  bloc: OnlineMatch;
  /** The match's deck, loaded with the table's images and in the order both sides share. */
  deck: Deck;
  preferences: PlayPreferences;
  audio: DealSound;
  navigation: OnlineNavigation;
  random?: RandomGenerator;
  /** The match is resumed: the room's moves so far are played again first. */
  resumed?: boolean;
}

/** What holds the match, as the notice tells it. */
export type OnlineNotice =
  | { readonly kind: "reconnecting" }
  | { readonly kind: "sending" }
  | { readonly kind: "away"; readonly seconds: number };

/** Why the match ended before its end, as the dialog tells it. */
export type EndReason = "room-gone" | "undelivered";

export class MultiplayerGameWidget extends AbstractPlayGame {
  readonly playBloc: PlayBloc;
  myTimer: RealTimeTimer | null = null;
  myTimerRunning = false;
  waitingOpponentTimer: RealTimeTimer | null = null;
  private readonly bloc: OnlineMatch;
  private readonly seat: PlayerType;
  private readonly navigation: OnlineNavigation;
  private readonly deck: Deck;
  private waitingTicks = 0;
  private seconds = TURN_SECONDS;
  /** From the scene's creation until a deal has put the cards into both hands. */
  private dealing = true;
  /** The moves applied here, the user's and the other side's. */
  private applied = 0;
  private applying = false;
  /** A move could not be applied: nothing after it can be. */
  private stalled = false;
  /** The number of moves to play again before the match goes on; null until the room's are known. */
  private replayUntil: number | null = null;
  private notice: OnlineNotice | null = null;
  private wasAway = false;
  private ended: EndReason | null = null;
  private over = false;
  private readonly stopFollowing: () => void;
  private disposed = false;

  constructor(options: MultiplayerGameWidgetOptions) {
    super(options);
    this.bloc = options.bloc;
    const seat = options.bloc.currentPlayerType;
    if (seat === null) throw new Error("an online match needs a seat in a room");
    this.seat = seat;
    this.deck = options.deck;
    this.navigation = options.navigation;
    this.playBloc = new PlayBloc({
      preferences: options.preferences,
      // Played-again moves make no sound.
      sound: { playDeal: () => (this.fastForward ? undefined : options.audio.playDeal()) },
      pauses: this.pauses,
      random: options.random,
    });
    if (options.resumed) this.fastForward = true;
    else this.replayUntil = 0;
    // From the start, not from the load: the room may go while the table is still being laid out.
    this.stopFollowing = this.bloc.subscribe(() => this.followRoom());
    this.followRoom();
  }

  /** The user holds the token and the table is ready for the user's move. */
  get canTapCards(): boolean {
    return (
      !this.disposed &&
      !this.fastForward &&
      this.ended === null &&
      this.bloc.canTap &&
      !this.applying &&
      !this.dealInProgress() &&
      seatOfMove(this.applied + 1) === this.seat &&
      this.bloc.moves.length <= this.applied
    );
  }

  /** The whole seconds left of the user's turn, as the turn panel shows them. */
  get secondsLeft(): number {
    return this.seconds;
  }

  /** What holds the match now, if anything. */
  get onlineNotice(): OnlineNotice | null {
    return this.notice;
  }

  /** Why the match ended early, once it has. */
  get endReason(): EndReason | null {
    return this.ended;
  }

  getGameType(): GameType {
    return "multiplayer";
  }

  getOtherPlayerName(): string | null {
    return this.bloc.getOtherPlayerName();
  }

  getOtherPlayerId(): string | null {
    return this.bloc.getOtherPlayerId();
  }

  /** The scene is discarded: it hears no more of the room and its timers stop; nothing it started acts any more. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopFollowing();
    this.myTimerRunning = false;
    this.waitingOpponentTimer = null;
    this.notifyChange();
  }

  protected override changeSources(): Subscribe[] {
    return [...super.changeSources(), (listener) => this.bloc.subscribe(listener)];
  }

  protected override async onLoad(): Promise<void> {
    logger.debug("onLoad()");
    try {
      this.playBloc.init(this.size, this.insets);
      await this.setBackground();
      this.deckLoaded(this.deck);
      this.buildBackToMenuIcon();
      await this._initMessageBanner();
      this.overlays.add("OpponentBadge");
      this.playBloc.gameState = "Start";
    } catch (error) {
      reportError(error, "the online match could not be set up");
      this.buildBackToMenuIcon();
    }
  }

  protected override onUpdate(): void {
    if (this.disposed) return;
    this._handleGameState();
    this.applyNextMove();
    // The panel, and with it the turn timer, follows the token once the table is ready for the move.
    if (this.canTapCards) this._showPlayerMessage();
    else this._hidePlayerMessage();
    this.showNotice();
    const held = this.timersHeld();
    if (this.myTimerRunning && this.secondsLeft > 0) {
      if (held) this.myTimer?.hold();
      else this.myTimer?.update();
    } else if (this.myTimerRunning && this.secondsLeft === 0) {
      this._stopMyTimer();
      this._tryToPullCardInAutomatic();
    }
    if (held || this.bloc.sending !== null) this.waitingOpponentTimer?.hold();
    else this.waitingOpponentTimer?.update();
    this.wakeForNextTick();
  }

  /** The table may sleep between the timers' ticks and the away notice's seconds; it is woken for the next. */
  private wakeForNextTick(): void {
    const turn = this.myTimerRunning ? this.myTimer : null;
    const next = Math.min(
      turn?.untilNextTick() ?? Number.POSITIVE_INFINITY,
      this.waitingOpponentTimer?.untilNextTick() ?? Number.POSITIVE_INFINITY,
      this.untilAwaySecondEnds(),
    );
    if (next !== Number.POSITIVE_INFINITY) this.frames.requestRenderIn(next);
  }

  _handleGameState(): void {
    const state: GameState = this.playBloc.gameState;
    switch (state) {
      case "Start":
        this.playBloc.gameState = "Running";
        this.dealing = true;
        unawaited(this._prepareTableOnStart(), "laying out the table failed");
        return;
      case "Prepare":
        this.playBloc.gameState = "Running";
        this.dealing = true;
        unawaited(this._prepareCards(), "dealing failed");
        unawaited(this._releaseResources(), "releasing captured cards failed");
        return;
      case "EndGame":
        logger.debug("************ END GAME ************");
        this.playBloc.gameState = "Running";
        this.over = true;
        this._stopWaitingOpponentTimer();
        this.bloc.finished();
        unawaited(this._goToFinalScreen(), "going to the final screen failed");
        return;
      case "Running":
      case "PlayerTurn":
      case "OpponentTurn":
        // Online the token decides who plays, not the game state.
        return;
    }
  }

  async _prepareTableOnStart(): Promise<void> {
    logger.debug("_prepareTableOnStart...");
    await this.openTable(this.deck);
    await this._prepareCards();
  }

  async _prepareCards(): Promise<void> {
    const dealt = await this.dealOrEnd(this.deck, (first, second) => {
      logger.debug("start dealing card ");
      // On both clients the king's hand is `first` and the joiner's `second`.
      const [mine, theirs] = this.seat === "king" ? [first, second] : [second, first];
      this.playBloc.giveCardToPlayer(mine);
      this.playBloc.giveCardToOpponent(theirs);
      logger.debug("end dealing card ");
    });
    if (!dealt) return;
    this.dealing = false;
    // The table is ready for the next move: whether the user may tap has changed.
    this.notifyChange();
  }

  async _goToFinalScreen(): Promise<void> {
    await this.pauses.wait(1000);
    if (this.disposed) return;
    unawaited(
      this.navigation.navigateToFinalScreen(this.playBloc.opponent, this.playBloc.player),
      "the final screen failed",
    );
  }

  onCardTapped(card: Card, capture?: readonly Card[]): void {
    logger.debug(`tapped ${card}, can tap? ${this.bloc.canTap} `);
    if (!this.canTapCards) return;
    // The accessible mirror calls in directly; a card that has left the hand is never played again.
    const inHand = this.playBloc.player.handCards.find((c) => c.equals(card));
    if (!inHand) return;
    // A card with several captures waits for the user's choice; the chosen one goes out with the move.
    const settled = this.settleCapture(inHand, capture);
    if (settled === null) return;
    this.setCanTap(false);
    unawaited(this.playCard(inHand, settled.capture), "the user's move failed");
  }

  private async playCard(card: Card, capture?: readonly Card[]): Promise<void> {
    this.setApplying(true);
    const number = this.applied + 1;
    try {
      const taken = await this.playBloc.handlePlayerCard(card, capture);
      card.isPlayerCard = false;
      this.applied = number;
      if (this.disposed) return;
      this.bloc.pullCard(number, card, taken.slice(0, -1));
      this._startWaitingOpponentTimer();
    } catch (error) {
      logger.error(`the user's move failed: ${error}`, error);
      // The move did not go out: the user may try again.
      if (!this.disposed) this.setCanTap(true);
    } finally {
      this.setApplying(false);
    }
  }

  /** The room is gone, or the user's move could not be delivered: the match is over. */
  _roomDeletedListener(reason: EndReason = "room-gone"): void {
    if (this.ended !== null || this.over) return;
    logger.debug(" room deleted.... ");
    this.ended = reason;
    // Nothing more is played or written, and the dialog leads to the menu.
    this.setCanTap(false);
    this.myTimerRunning = false;
    this._stopWaitingOpponentTimer();
    this.overlays.remove("OnlineNotice");
    this.overlays.add("DeletedRoomDialog");
    if (reason === "undelivered") unawaited(this.bloc.deleteRoom(), "deleting the room failed");
  }

  _startMyTimer(): void {
    this.myTimerRunning = true;
    this.showSeconds(TURN_SECONDS);
    this.myTimer = new RealTimeTimer(monotonicClock, 1, () => {
      logger.debug(`secondsLeft = ${this.secondsLeft}`);
      if (this.secondsLeft <= 0) return;
      this.showSeconds(this.secondsLeft - 1);
      this.overlays.notify();
    });
  }

  _stopMyTimer(): void {
    logger.debug("stop timer() 🟥 ");
    this.myTimerRunning = false;
  }

  _tryToPullCardInAutomatic(): void {
    logger.debug("try to pull card in automatic...");
    const first = this.playBloc.player.handCards[0];
    if (first) this.onCardTapped(first, this.automaticCapture(first));
  }

  _startWaitingOpponentTimer(): void {
    this.waitingTicks = 0;
    this.waitingOpponentTimer = new RealTimeTimer(monotonicClock, 1, () => {
      this.waitingTicks += 1;
      if (this.waitingTicks <= WAITING_TICKS_ALLOWED) return;
      logger.debug("too much time has passed since last opponent movement!");
      this.waitingTicks = 0;
      this._stopWaitingOpponentTimer();
      unawaited(this.bloc.deleteRoom(), "deleting the room failed");
      unawaited(this.navigation.navigateToMenuScreen(), "going to the menu failed");
    });
  }

  _stopWaitingOpponentTimer(): void {
    if (this.waitingOpponentTimer === null) return;
    logger.debug("stop waiting timer() 🟥 ");
    this.waitingOpponentTimer = null;
  }

  _showPlayerMessage(): void {
    if (this.overlays.isActive("TurnMessagePanel")) return;
    this.overlays.add("TurnMessagePanel");
    this._startMyTimer();
  }

  _hidePlayerMessage(): void {
    // The turn timer runs on unseen; its automatic play is refused while the token is away.
    this.overlays.remove("TurnMessagePanel");
  }

  /** Follows what the session says of the room: its end, the other side coming back. */
  private followRoom(): void {
    if (this.disposed) return;
    if (this.bloc.roomGone) this._roomDeletedListener("room-gone");
    else if (this.bloc.undelivered) this._roomDeletedListener("undelivered");
    const away = this.bloc.otherAway !== null;
    // Back from away: the wait for its answer starts again, as it may have lost time reconnecting.
    if (this.wasAway && !away) this.waitingTicks = 0;
    this.wasAway = away;
  }

  private timersHeld(): boolean {
    return this.fastForward || this.bloc.otherAway !== null || !this.bloc.connected;
  }

  private showNotice(): void {
    const notice = this.ended === null && !this.over ? this.currentNotice() : null;
    const same =
      notice?.kind === this.notice?.kind &&
      (notice?.kind !== "away" || notice.seconds === (this.notice as { seconds: number }).seconds);
    if (same) return;
    this.notice = notice;
    if (notice === null) this.overlays.remove("OnlineNotice");
    else this.overlays.add("OnlineNotice");
    this.notifyChange();
  }

  private currentNotice(): OnlineNotice | null {
    if (this.bloc.sending !== null) return { kind: "sending" };
    if (!this.bloc.connected) return { kind: "reconnecting" };
    const left = this.awayLeftMs();
    return left === null ? null : { kind: "away", seconds: Math.ceil(left / 1000) };
  }

  /** What is left of the away side's grace, by the server's clock; null while it is here. */
  private awayLeftMs(): number | null {
    const away = this.bloc.otherAway;
    if (away === null) return null;
    return Math.max(0, away.away_since + away.grace_ms - this.bloc.serverNow());
  }

  /** Milliseconds until the away notice shows one second less. */
  private untilAwaySecondEnds(): number {
    if (this.notice?.kind !== "away") return Number.POSITIVE_INFINITY;
    const left = this.awayLeftMs();
    return left === null || left === 0 ? Number.POSITIVE_INFINITY : left % 1000 || 1000;
  }

  /** Applies the room's next move when the table is ready for it; played-again moves up to the last. */
  private applyNextMove(): void {
    if (this.replayUntil === null && this.bloc.movesRead) this.replayUntil = this.bloc.moves.length;
    if (this.fastForward && this.replayUntil !== null && this.applied >= this.replayUntil && !this.applying) {
      this.endReplay();
    }
    if (this.applying || this.stalled || this.ended !== null || this.over || this.dealInProgress()) return;
    const state = this.playBloc.gameState;
    if (state !== "PlayerTurn" && state !== "OpponentTurn") return;
    const move = this.bloc.moves[this.applied];
    if (move === undefined) {
      if (this.bloc.movesUnreadable) this.stall(`move ${this.applied + 1} cannot be read`);
      return;
    }
    this.setApplying(true);
    unawaited(this.applyMove(move), "applying a move failed");
  }

  private async applyMove(move: MoveRecord): Promise<void> {
    const mine = move.seat === this.seat;
    try {
      const hand = (mine ? this.playBloc.player : this.playBloc.opponent).handCards;
      const card = hand.find((c) => c.equals(move.card));
      if (!card) throw new Error(`the card of move ${move.number}, ${move.card}, is not in its hand`);
      if (mine) {
        await this.playBloc.handlePlayerCard(card, move.capture);
        card.isPlayerCard = false;
      } else {
        logger.debug(`It's my turn to read response.. -> ${PlayerType.toString(this.seat)}`);
        this._stopWaitingOpponentTimer();
        this.playBloc.gameState = "Running";
        await this.playBloc.playMultiplayerOpponentTurn(card, move.capture);
      }
      this.applied = move.number;
      if (!this.disposed && !mine && !this.fastForward) this.setCanTap(true);
    } catch (error) {
      if (error instanceof IllegalCaptureError)
        this.stall(`the capture of move ${move.number} is refused: ${error.message}`);
      else this.stall(`move ${move.number} cannot be applied: ${error}`);
    } finally {
      this.setApplying(false);
    }
  }

  /** The match has been played again up to where it is: the turn is whoever's move comes next. */
  private endReplay(): void {
    this.fastForward = false;
    logger.debug(`the match is back at move ${this.applied}`);
    const mine = seatOfMove(this.applied + 1) === this.seat;
    this.setCanTap(mine);
    if (!mine && this.applied > 0) this._startWaitingOpponentTimer();
  }

  private stall(reason: string): void {
    logger.error(`the other side's move could not be applied: ${reason}`);
    this.stalled = true;
    if (this.fastForward) this.fastForward = false;
  }

  private setApplying(applying: boolean): void {
    this.applying = applying;
    this.notifyChange();
  }

  private setCanTap(canTap: boolean): void {
    if (canTap) this.bloc.takeTurn();
    else this.bloc.giveUpTurn();
    this.notifyChange();
  }

  private showSeconds(seconds: number): void {
    if (seconds === this.seconds) return;
    this.seconds = seconds;
    this.notifyChange();
  }

  /** A deal is running, or about to start on the next frame. */
  private dealInProgress(): boolean {
    const state = this.playBloc.gameState;
    return this.dealing || state === "Start" || state === "Prepare";
  }
}
