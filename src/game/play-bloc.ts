// The turn controller of one match: the two sides, the "table" (the cards laid on it, in order of
// arrival, which the capture rules depend on) and the game state the scene polls every frame. It
// deals hands, lays the user's, the computer's and the remote user's cards, applies captures, counts
// scope, shows the banners and gives the cards left at the end to the last taker. It talks to the
// table only through the movement component and the banners, and tells what happened through
// MatchEvents. Its subscribers (the play screen, the accessible mirror) hear every change of what
// they show: the game state, the hands, the table, the piles and the scope.
//
// A move may carry a "chosen capture" (the table cards its side chose to take); without one the card
// takes what the rules choose for it.
//
// Failures: the movements and banners only show a move whose rule work is already done, so one that
// fails is reported and the move goes on. A failure of the rules themselves (a card that is not in
// the hand that plays it, a chosen capture that is not one of the card's options) rejects the
// operation before it changes anything.
import type { Card } from "../component/card";
import { CardMovementComponent } from "../component/card-movement";
import { MessageComponent } from "../component/message-component";
import { SCOPA_BANNER, SETTEBELLO_BANNER } from "../component/table-pictures";
import type { Pauses } from "../engine/pauses";
import type { Insets, Vector2 } from "../engine/vector2";
import { logger } from "../logger";
import { Opponent, type ParentPlayer, Player } from "../model/parent-player";
import { ChangeNotifier } from "../services/change-notifier";
import type { RandomGenerator } from "../utils/random";
import { reportError, unawaited } from "../utils/report-error";
import { knowledgeOf } from "./ai/knowledge";
import { easyChooser, type OpponentChooser } from "./ai/opponent-chooser";
import { type AIResponse, GameAI } from "./game-ai";
import type { GameState } from "./game-state";
import type { MatchEvent, MatchEventListener, Side } from "./match-events";

/** What the controller reads and writes of the preferences; PreferencesService has it. */
export interface PlayPreferences {
  getSpeedHighOn(): boolean;
  getPlayerStartedLastHandOn(): boolean;
  savePlayerStarted(started: boolean): void;
}

/** The sound of a card being laid; AudioService has it. */
export interface DealSound {
  playDeal(): void;
}

export interface PlayBlocOptions {
  preferences: PlayPreferences;
  sound: DealSound;
  /** The scene's pauses: delay() and the capture's pause wait through them. */
  pauses: Pauses;
  /** The cards' small tilt on the table. */
  random?: RandomGenerator;
  /** How the computer chooses its card; the one-move heuristic unless given. */
  chooser?: OpponentChooser;
}

interface TableParts {
  movement: CardMovementComponent;
  scopa: MessageComponent;
  opponentScopa: MessageComponent;
  settebello: MessageComponent;
  opponentSettebello: MessageComponent;
}

export class PlayBloc extends ChangeNotifier {
  readonly player = new Player();
  readonly opponent = new Opponent();
  readonly tableCards: Card[] = [];
  lastTakerIsPlayer = false;
  playerStarts = true;
  delaySeconds = 1.0;
  private state: GameState = "Running";
  private parts: TableParts | null = null;
  private readonly ai = new GameAI();
  private readonly eventListeners = new Set<MatchEventListener>();

  constructor(private readonly options: PlayBlocOptions) {
    super();
  }

  get gameState(): GameState {
    return this.state;
  }

  /** The scenes set it as well (Running before each action); a change is told to the subscribers. */
  set gameState(state: GameState) {
    if (state === this.state) return;
    this.state = state;
    this.notifyListeners();
  }

  get _moveCardComponent(): CardMovementComponent {
    return this.tableParts().movement;
  }

  get scopaOverlayMessage(): MessageComponent {
    return this.tableParts().scopa;
  }

  get opponentScopaOverlayMessage(): MessageComponent {
    return this.tableParts().opponentScopa;
  }

  get settebelloOverlayMessage(): MessageComponent {
    return this.tableParts().settebello;
  }

  get opponentSettebelloOverlayMessage(): MessageComponent {
    return this.tableParts().opponentSettebello;
  }

  /** The four banners, in the order the scene adds them. */
  get banners(): readonly MessageComponent[] {
    const parts = this.tableParts();
    return [parts.scopa, parts.opponentScopa, parts.settebello, parts.opponentSettebello];
  }

  onEvent(listener: MatchEventListener): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  init(gameSize: Vector2, insets?: Insets): void {
    this.parts = {
      movement: new CardMovementComponent(gameSize, {
        random: this.options.random,
        pauses: this.options.pauses,
        insets,
      }),
      scopa: new MessageComponent(SCOPA_BANNER, "player"),
      opponentScopa: new MessageComponent(SCOPA_BANNER, "opponent"),
      settebello: new MessageComponent(SETTEBELLO_BANNER, "player"),
      opponentSettebello: new MessageComponent(SETTEBELLO_BANNER, "opponent"),
    };
    // Read once per match; the table's own animation times do not change with it.
    this.delaySeconds = this.options.preferences.getSpeedHighOn() ? 0.5 : 0.8;
  }

  /** Whether init() has laid out the match's table. */
  get hasTable(): boolean {
    return this.parts !== null;
  }

  delay(): Promise<void> {
    return this.options.pauses.wait(Math.trunc(this.delaySeconds * 1000));
  }

  /** The leading side alternates from one match against the computer to the next. */
  findWhoStartGameAndSaveForNext(): void {
    const preferences = this.options.preferences;
    const playerStartedLast = preferences.getPlayerStartedLastHandOn();
    logger.debug(`player started Last hand = ${playerStartedLast}`);
    this.playerStarts = !playerStartedLast;
    preferences.savePlayerStarted(this.playerStarts);
  }

  /** The same side leads every hand of a match. */
  startTurn(): void {
    this.gameState = this.playerStarts ? "PlayerTurn" : "OpponentTurn";
  }

  moveCardToCentralPosition(cards: readonly Card[]): void {
    this.present(() => this._moveCardComponent.moveCardsToCenter(cards));
    for (const card of cards) card.show();
    this.tableCards.push(...cards);
    this.emit({ type: "table-opened", cards: [...cards] });
  }

  giveCardToPlayer(cards: readonly Card[]): void {
    this.player.takeHandCards(cards);
    this.notifyListeners();
    for (const card of cards) {
      card.show();
      card.upPriority();
    }
    this.present(() => this._moveCardComponent.movePlayerCardsToGamePos(cards));
  }

  /** The other side's cards close every deal (the user's come first), so this tells of the deal. */
  giveCardToOpponent(cards: readonly Card[]): void {
    this.opponent.handCards.push(...cards);
    for (const card of cards) card.upPriority();
    this.present(() => this._moveCardComponent.moveOpponentCardsToGamePos(cards));
    this.emit({
      type: "dealt",
      playerCards: [...this.player.handCards],
      opponentCount: this.opponent.handCards.length,
    });
  }

  /** Completes with the captured table cards followed by the played card; empty when nothing was taken. */
  async handlePlayerCard(tapped: Card, capture?: readonly Card[]): Promise<Card[]> {
    const card = this.player.handCards.find((c) => c.equals(tapped));
    if (!card) throw new Error(`${tapped} is not in the user's hand`);
    const response = this.captureOf(card, capture);
    this.player.removeCardFromHand(card);
    card.show();
    card.upPriority();
    let taken: Card[] = [];
    if (response.matchType === "None") {
      this.tableCards.push(card);
      this.emit({ type: "laid", side: "player", card });
      await this.presentAwaited(() => this._moveCardComponent.movePlayerCardToFreePos(card));
    } else {
      taken = await this._handlePlayerMatchType(response, card);
    }
    await this.delay();
    this._onCompletePlayerTurn();
    return taken;
  }

  async _handlePlayerMatchType(response: AIResponse, card: Card): Promise<Card[]> {
    const cards = [...response.capturedCards];
    const target = this.captureTarget(cards);
    this._removeCentralCardsFromTable(cards);
    this.lastTakerIsPlayer = true;
    const taken = [...cards, card];
    this.player.takeCards(taken);
    this.emit({ type: "captured", side: "player", card, captured: [...cards], scopa: response.isScopa });
    this._checkSettebello("player", taken);
    this.announceScopa("player", response);
    // The movement appends the played card to `cards` too; the move's list must not depend on it.
    await this.presentAwaited(() => this._moveCardComponent.playerPullAndTakeCard(card, cards, target));
    // A sweep counts once, after the capture has been shown.
    this._checkScopa("player", response);
    return taken;
  }

  async playOpponentTurn(): Promise<boolean> {
    // The computer thinks during the pause before its card is laid; the table and the hands stay as
    // they are meanwhile, and a choice that takes longer than the pause delays the card.
    const choice = (this.options.chooser ?? easyChooser)(knowledgeOf(this, "opponent"));
    const [chosen] = await Promise.all([choice, this.delay()]);
    this.options.sound.playDeal();
    const card = this.opponent.handCards.find((c) => c.equals(chosen.card));
    if (!card) throw new Error(`the computer chose ${chosen.card}, which is not in its hand`);
    const response = this.captureOf(card, chosen.capture);
    this.opponent.removeFirstFromHand(card);
    card.show();
    card.upPriority();
    await this.finishOpponentMove(card, response);
    return true;
  }

  /**
   * The remote user's move, given as the card played and, when it carries one, the capture chosen;
   * without a chosen capture it is recomputed here by the same rules.
   */
  async playMultiplayerOpponentTurn(
    pulledCard: Card | null | undefined,
    capture?: readonly Card[],
  ): Promise<void> {
    const card = pulledCard ? this.opponent.handCards.find((c) => c.equals(pulledCard)) : undefined;
    if (!card) throw new Error(`the other side's move ${pulledCard ?? "(no card)"} is not in its hand`);
    logger.debug(`found pulled card in opponent.handCards = ${card}`);
    // The table does not change during the pause, so the capture is settled (or refused) first.
    const response = this.captureOf(card, capture);
    this.opponent.removeFirstFromHand(card);
    // The other side's hand is one card smaller during the pause, before the card is laid.
    this.notifyListeners();
    card.show();
    card.upPriority();
    await this.delay();
    this.options.sound.playDeal();
    logger.debug(`opponent pulled card=${card}, aiResponse = MatchType.${response.matchType}`);
    if (response.matchType === "None") logger.debug("move opponent card to table....");
    await this.finishOpponentMove(card, response);
  }

  async _handleOpponentMatchType(response: AIResponse, card: Card): Promise<void> {
    const cards = [...response.capturedCards];
    const target = this.captureTarget(cards);
    this._removeCentralCardsFromTable(cards);
    this.lastTakerIsPlayer = false;
    const taken = [...cards, card];
    this.opponent.takeCards(taken);
    this.emit({ type: "captured", side: "opponent", card, captured: [...cards], scopa: response.isScopa });
    this._checkSettebello("opponent", taken);
    this.announceScopa("opponent", response);
    await this.presentAwaited(() => this._moveCardComponent.opponentPullAndTakeCards(card, cards, target));
    this._checkScopa("opponent", response);
  }

  /** The last taker gets the table; with no capture in the whole match the other side does. Never a scopa. */
  handleLastCardsOnTable(): void {
    const cards = this.tableCards.splice(0);
    const side: Side = this.lastTakerIsPlayer ? "player" : "opponent";
    const movement = this._moveCardComponent;
    if (side === "player") {
      this.player.takeCards(cards);
      this.present(() => movement.moveCardsToPlayerDeck(cards));
    } else {
      this.opponent.takeCards(cards);
      this.present(() => movement.moveCardsToOpponentDeck(cards));
    }
    this.emit({ type: "last-cards", side, cards });
  }

  handGameIsTerminated(): boolean {
    const terminated = this.player.handCards.length === 0 && this.opponent.handCards.length === 0;
    logger.debug(
      `handGameIsTerminated = ${terminated}, ${this.opponent.handCards.length}, ${this.player.handCards.length}`,
    );
    return terminated;
  }

  _removeCentralCardsFromTable(cards: readonly Card[]): void {
    for (const card of cards) {
      const index = this.tableCards.findIndex((c) => c.equals(card));
      if (index >= 0) this.tableCards.splice(index, 1);
    }
    logger.debug(`there are ${this.tableCards.length} cards on table`);
  }

  _checkScopa(side: Side, response: AIResponse): void {
    if (!response.isScopa) return;
    this.sideOf(side).scope += 1;
    logger.debug("SCOPA!!!!!");
    const banner = side === "player" ? this.scopaOverlayMessage : this.opponentScopaOverlayMessage;
    this.present(() => unawaited(banner.showMessage(), "the SCOPA banner failed"));
    this.notifyListeners();
  }

  /**
   * A sweep is told as it is made, with its capture: the other side's is counted only once its capture
   * has been shown, by then in the user's turn, and the last cards of a match may go before that.
   */
  private announceScopa(side: Side, response: AIResponse): void {
    if (response.isScopa) this.emit({ type: "scopa", side });
  }

  _checkSettebello(side: Side, cards: readonly Card[]): void {
    if (!cards.some((c) => c.isSettebello)) return;
    logger.debug("SETTEBELLO!!!!!");
    const banner = side === "player" ? this.settebelloOverlayMessage : this.opponentSettebelloOverlayMessage;
    this.present(() => unawaited(banner.showMessage(), "the SETTEBELLO banner failed"));
    this.emit({ type: "settebello", side });
  }

  _onCompletePlayerTurn(): void {
    this.gameState = this.handGameIsTerminated() ? "Prepare" : "OpponentTurn";
  }

  _onCompleteOpponentTurn(): void {
    this.gameState = this.handGameIsTerminated() ? "Prepare" : "PlayerTurn";
  }

  /** What `card` takes: the chosen capture (refused unless it is an option), else the rules' choice. */
  private captureOf(card: Card, capture: readonly Card[] | undefined): AIResponse {
    return capture === undefined
      ? this.ai.handlePlayerPullCard(this.tableCards, card)
      : this.ai.chosenCapture(this.tableCards, card, capture);
  }

  private async finishOpponentMove(card: Card, response: AIResponse): Promise<void> {
    if (response.matchType === "None") {
      this.tableCards.push(card);
      this.emit({ type: "laid", side: "opponent", card });
      await this.presentAwaited(() => this._moveCardComponent.opponentPullCardMovement(card));
    } else {
      // Not awaited: the turn passes after one pause while the capture is still being shown, and the
      // other side's scopa is counted when its pause ends, by then during the user's turn.
      unawaited(this._handleOpponentMatchType(response, card), "the other side's capture failed");
    }
    await this.delay();
    this._onCompleteOpponentTurn();
  }

  /** Where a capture gathers its cards: the place of the first captured card. */
  private captureTarget(cards: readonly Card[]): Vector2 {
    const first = cards[0];
    if (!first) throw new Error("a capture takes at least one card");
    return first.position.clone();
  }

  private sideOf(side: Side): ParentPlayer {
    return side === "player" ? this.player : this.opponent;
  }

  private tableParts(): TableParts {
    if (this.parts === null) throw new Error("the match's table is used before init");
    return this.parts;
  }

  /** Every event follows a change of the hands, the table, a pile or the scope; it is told with it. */
  private emit(event: MatchEvent): void {
    for (const listener of [...this.eventListeners]) {
      try {
        listener(event);
      } catch (error) {
        reportError(error, `a listener of ${event.type} failed`);
      }
    }
    this.notifyListeners();
  }

  private present(show: () => void): void {
    try {
      show();
    } catch (error) {
      reportError(error, "a table animation failed");
    }
  }

  private async presentAwaited(show: () => Promise<void>): Promise<void> {
    try {
      await show();
    } catch (error) {
      reportError(error, "a table animation failed");
    }
  }
}
