// The scene of an online match. Like the single-player scene it lays out the table, deals and lets
// its PlayBloc carry out every move, polling the game state each frame; but the right to play is the
// matchmaking bloc's turn token (`canTap`), the other side's moves come from the room's
// "pulled_card", and the user's go to it. Both clients deal the same deck in the same order: per
// hand the first three cards to the king, the next three to the joiner.
//
// Timers, counting real seconds (a monotonic clock read at each frame, so slow frames or a hidden tab
// shorten nothing; the table is woken for each of their ticks): the turn timer gives the user 30
// seconds, from the moment the table is ready for the move (the deck loaded, the hand dealt), and then
// plays the first card of the hand; the waiting timer gives up the match 36 seconds after the user's
// move when no answer has come (the room is deleted, so the other side learns of it, and the user goes
// to the menu).
//
// A move of the other side that arrives before the local deal has put its card into the other
// side's hand is held and read again once the deal is complete. Each move is applied once: the
// played card names it, as no card is played twice in a match. The scene's two subscriptions end
// when it is discarded (`dispose`), so no late event reaches a later match.
//
// Its subscribers hear, besides the turn controller's changes, every change of the turn token, of
// the whole seconds left (once a second, not every frame), of the deck's design and of the other
// side's name (the matchmaking bloc's changes are passed on).
import type { Card } from "../../component/card";
import type { CardIdentity, Deck } from "../../component/deck";
import { chosenDesignDeck } from "../../component/design-picture-loader";
import { monotonicClock, RealTimeTimer } from "../../engine/real-time-timer";
import type { SceneOptions } from "../../engine/scene";
import { AbstractPlayGame, type Subscribe } from "../../game/abstract-play-game";
import type { GameState, GameType } from "../../game/game-state";
import { type DealSound, PlayBloc, type PlayPreferences } from "../../game/play-bloc";
import type { FinalScreenNavigation } from "../../game/play-game-widget";
import { logger } from "../../logger";
import type { GameData } from "../../model/game-data";
import { PlayerType } from "../../model/player-type";
import type { EventStream } from "../../model/room-streams";
import type { KeyValueStore } from "../../platform/preferences/key-value-store";
import type { Unsubscribe } from "../../platform/realtime-database/realtime-database";
import type { Utils } from "../../utils";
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
  readonly pulledCardStream: EventStream | null;
  readonly roomDeletedStream: EventStream | null;
  /** Re-reads the room; answers its game data, absent when the room is gone or is no longer the bloc's. */
  refreshRoomData(): Promise<GameData | null>;
  pullCard(card: Card, cardsToTake: readonly Card[]): void;
  deleteRoom(): Promise<void>;
  getOtherPlayerName(): string | null;
  getOtherPlayerId(): string | null;
  /** Hears the bloc's own changes: the room it holds, and with it the other side's name. */
  subscribe(listener: () => void): () => void;
}

/** What the scene needs of the navigation; NavigationService has it. */
export interface OnlineNavigation extends FinalScreenNavigation {
  navigateToMenuScreen(): Promise<void>;
}

export interface MultiplayerGameWidgetOptions extends SceneOptions {
  bloc: OnlineMatch;
  /** The deck order both sides share (its first card is dealt first); the scene loads its own pictures. */
  deck: { readonly cards: readonly CardIdentity[] };
  preferences: PlayPreferences;
  audio: DealSound;
  navigation: OnlineNavigation;
  random?: RandomGenerator;
  /** Where the deck reads the chosen design. */
  deckStore: () => Promise<KeyValueStore>;
  /** Where the deck finds the pictures of a downloaded design. */
  deckFiles: Utils;
}

export class MultiplayerGameWidget extends AbstractPlayGame {
  readonly playBloc: PlayBloc;
  myTimer: RealTimeTimer | null = null;
  myTimerRunning = false;
  waitingOpponentTimer: RealTimeTimer | null = null;
  private readonly bloc: OnlineMatch;
  private readonly seat: PlayerType;
  private readonly order: readonly CardIdentity[];
  private readonly navigation: OnlineNavigation;
  private _deck: Deck | null = null;
  private waitingTicks = 0;
  private seconds = TURN_SECONDS;
  /** From the scene's creation until a deal has put the cards into both hands. */
  private dealing = true;
  private heldMove = false;
  private readonly appliedMoves = new Set<string>();
  private readonly subscriptions: Unsubscribe[] = [];
  /** The other side's moves are read one after another, in the order they came. */
  private inbox: Promise<void> = Promise.resolve();
  private disposed = false;

  constructor(private readonly options: MultiplayerGameWidgetOptions) {
    super(options);
    this.bloc = options.bloc;
    const seat = options.bloc.currentPlayerType;
    if (seat === null) throw new Error("an online match needs a seat in a room");
    this.seat = seat;
    this.order = [...options.deck.cards];
    this.navigation = options.navigation;
    this.playBloc = new PlayBloc({
      preferences: options.preferences,
      sound: options.audio,
      pauses: this.pauses,
      random: options.random,
    });
  }

  /** The user holds the token and the table is ready for the move. */
  get canTapCards(): boolean {
    return !this.disposed && this.bloc.canTap && !this.dealInProgress();
  }

  /** The whole seconds left of the user's turn, as the turn panel shows them. */
  get secondsLeft(): number {
    return this.seconds;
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

  /** The scene is discarded: its subscriptions end and its timers stop; nothing it started acts any more. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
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
      await this._initDeck();
      this.buildBackToMenuIcon();
      await this._initMessageBanner();
      this.listenToRoom();
      this.overlays.add("OpponentBadge");
      this.playBloc.gameState = "Start";
    } catch (error) {
      reportError(error, "the online match could not be set up");
      this.buildBackToMenuIcon();
    }
  }

  async _initDeck(): Promise<void> {
    const deck = chosenDesignDeck({
      images: this.images,
      store: this.options.deckStore,
      files: this.options.deckFiles,
      random: this.options.random,
    });
    await deck.init();
    deck.orderByList(this.order);
    this._deck = deck;
    this.deckLoaded(deck);
  }

  protected override onUpdate(): void {
    if (this.disposed) return;
    this._handleGameState();
    // The panel, and with it the turn timer, follows the token once the table is ready for the move.
    if (this.canTapCards) this._showPlayerMessage();
    else this._hidePlayerMessage();
    if (this.myTimerRunning && this.secondsLeft > 0) {
      this.myTimer?.update();
    } else if (this.myTimerRunning && this.secondsLeft === 0) {
      this._stopMyTimer();
      this._tryToPullCardInAutomatic();
    }
    this.waitingOpponentTimer?.update();
    this.wakeForNextTick();
  }

  /** The table may sleep between the timers' ticks; it is woken for the next one. */
  private wakeForNextTick(): void {
    const turn = this.myTimerRunning ? this.myTimer : null;
    const next = Math.min(
      turn?.untilNextTick() ?? Number.POSITIVE_INFINITY,
      this.waitingOpponentTimer?.untilNextTick() ?? Number.POSITIVE_INFINITY,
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
        this._stopWaitingOpponentTimer();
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
    if (this.heldMove) {
      this.heldMove = false;
      this.readMove();
    }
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
    try {
      const taken = await this.playBloc.handlePlayerCard(card, capture);
      card.isPlayerCard = false;
      if (this.disposed) return;
      this.bloc.pullCard(card, taken);
      this._startWaitingOpponentTimer();
    } catch (error) {
      logger.error(`the user's move failed: ${error}`, error);
      // The move did not go out: the user may try again.
      if (!this.disposed) this.setCanTap(true);
    }
  }

  _pulledCardStreamListener(): void {
    this.readMove();
  }

  _roomDeletedListener(): void {
    logger.debug(" room deleted.... ");
    // The match is over: nothing more is played or written, and the dialog leads to the menu.
    this.setCanTap(false);
    this.myTimerRunning = false;
    this._stopWaitingOpponentTimer();
    this.overlays.add("DeletedRoomDialog");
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

  private listenToRoom(): void {
    // A scene discarded while it was loading never listens.
    if (this.disposed) return;
    const pulledCards = this.bloc.pulledCardStream;
    const roomDeleted = this.bloc.roomDeletedStream;
    const failed = (what: string) => (error: unknown) => logger.error(`${what} failed: ${error}`, error);
    if (pulledCards) {
      this.subscriptions.push(
        pulledCards.listen(() => this._pulledCardStreamListener(), failed("listening to the moves")),
      );
    }
    if (roomDeleted) {
      this.subscriptions.push(
        roomDeleted.listen(() => this._roomDeletedListener(), failed("listening to the room")),
      );
    }
  }

  /** Queues a reading of the room's last move after the readings already queued. */
  private readMove(): void {
    this.inbox = this.inbox.then(() => this.applyOtherSideMove());
  }

  private async applyOtherSideMove(): Promise<void> {
    if (this.disposed) return;
    try {
      const gameData = await this.bloc.refreshRoomData();
      if (this.disposed) return;
      if (gameData === null) {
        // The room is gone (its removal shows the dialog) or cannot be read: no answer will come.
        logger.error("no game data: the room is gone or cannot be read");
        this._stopWaitingOpponentTimer();
        return;
      }
      // The user's own move coming back, or nothing played since the join.
      if (gameData.sender === this.seat) return;
      const pulled = gameData.pulledCard;
      if (pulled === null || this.appliedMoves.has(pulled.key)) return;
      if (!this.playBloc.opponent.handCards.some((c) => c.equals(pulled))) {
        if (this.dealInProgress()) {
          logger.debug(`the move ${pulled} waits for the deal`);
          this.heldMove = true;
          return;
        }
        throw new Error(`the other side's move ${pulled} is not in its hand`);
      }
      logger.debug(`It's my turn to read response.. -> ${PlayerType.toString(this.seat)}`);
      this._stopWaitingOpponentTimer();
      const sender = gameData.sender === null ? null : PlayerType.toString(gameData.sender);
      logger.debug(`gameData.sender = ${sender}, _currentPlayerType= ${PlayerType.toString(this.seat)}`);
      this.appliedMoves.add(pulled.key);
      this.playBloc.gameState = "Running";
      await this.playBloc.playMultiplayerOpponentTurn(pulled);
      if (!this.disposed) this.setCanTap(true);
    } catch (error) {
      logger.error(`the other side's move could not be applied: ${error}`, error);
    }
  }

  /** A deal is running, or about to start on the next frame. */
  private dealInProgress(): boolean {
    const state = this.playBloc.gameState;
    return this.dealing || state === "Start" || state === "Prepare";
  }

  private get deck(): Deck {
    if (this._deck === null) throw new Error("the match's deck is used before it is loaded");
    return this._deck;
  }
}
