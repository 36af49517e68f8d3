// The scene of a match against the computer. It loads the background, the deck and the banners, then
// drives the match by polling its PlayBloc's game state every frame: it lays out the table, deals,
// lets the computer play, passes the user's taps to the PlayBloc and goes to the final screen.
// Every state's action starts after the state has been set to Running, so it starts once.
//
// The match is kept after every move (the deck's order, who leads and each move, saved-match.ts), so
// that reopening the app resumes it: a *resumed* match plays the kept moves again, fast-forwarded (no
// pause, no movement, no sound), the computer's exactly as it chose them, and goes on from there. A
// kept move that does not fit the match is dropped with the rest of the record, logged, and the
// match goes on from where the moves fitted. The record is forgotten when the match ends.
//
// Failures: an action that fails while the state is Running is reported (reportError) and kept as
// `failure`, and the match stays where it is: its rule work stopped half-way, and playing on could
// score a table that no longer adds up. The close button stays, so the user can always leave; a match
// whose setup fails (the deck's images, say) shows it too. The table's animations cannot stop a
// match: the PlayBloc reports them and goes on.
import { v1 as uuidv1 } from "uuid";
import type { Card } from "../component/card";
import type { CardIdentity, Deck } from "../component/deck";
import { chosenDesignDeck } from "../component/design-picture-loader";
import type { SceneOptions } from "../engine/scene";
import { logger } from "../logger";
import type { Opponent, Player } from "../model/parent-player";
import type { KeyValueStore } from "../platform/preferences/key-value-store";
import type { SavedComputerMatch, SavedMove } from "../services/saved-match";
import type { Utils } from "../utils";
import type { RandomGenerator } from "../utils/random";
import { reportError, unawaited } from "../utils/report-error";
import { AbstractPlayGame } from "./abstract-play-game";
import { easyChooser, type Level, type OpponentChooser } from "./ai/opponent-chooser";
import { IllegalCaptureError } from "./game-ai";
import type { GameType } from "./game-state";
import { type DealSound, PlayBloc, type PlayPreferences } from "./play-bloc";

// The browser's HARD is loaded with the scene, so that the code of a match comes in one piece.
export { browserHardChooser, browserSearchClient } from "./ai/search-worker-client";

/** What the scene needs of the navigation; NavigationService has it. */
export interface FinalScreenNavigation {
  navigateToFinalScreen(opponent: Opponent, player: Player): Promise<void>;
}

/** The computer's level as the settings store it; PreferencesService has it. */
export interface LevelPreference {
  getLevelEasyOn(): boolean;
}

export interface PlayGameWidgetOptions extends SceneOptions {
  preferences: PlayPreferences & LevelPreference;
  audio: DealSound;
  navigation: FinalScreenNavigation;
  /** The deck's shuffle and the cards' tilt. */
  random?: RandomGenerator;
  /** Where the deck reads the chosen design. */
  deckStore: () => Promise<KeyValueStore>;
  /** Where the deck finds the pictures of a downloaded design. */
  deckFiles: Utils;
  /** Puts the shuffled deck into this order before the first deal (the first card is dealt first). */
  deckOrder?: readonly CardIdentity[];
  /** The HARD computer (the app's thinks in a Web Worker). */
  hardChooser: OpponentChooser;
  /** Where the match is kept after every move; nowhere unless given. */
  keeper?: MatchKeeper;
  /** The kept match to go on with. */
  resume?: SavedComputerMatch;
}

/** What the scene needs of the store of the match in progress; SavedMatches has it. */
export interface MatchKeeper {
  save(match: SavedComputerMatch): void;
  forget(id: string): void;
}

export interface MatchFailure {
  readonly error: unknown;
  readonly context: string;
}

export class PlayGameWidget extends AbstractPlayGame {
  readonly playBloc: PlayBloc;
  /** The computer's level, read once when the match is made. */
  readonly level: Level;
  private _deck: Deck | null = null;
  private _failure: MatchFailure | null = null;
  private disposed = false;
  private readonly audio: DealSound;
  private readonly navigation: FinalScreenNavigation;
  /** The id the match is kept under. */
  readonly matchId: string;
  private readonly moves: SavedMove[] = [];
  /** Kept moves still to be played again. */
  private readonly replay: SavedMove[];
  private order: readonly Card[] = [];

  constructor(private readonly options: PlayGameWidgetOptions) {
    super(options);
    this.audio = options.audio;
    this.navigation = options.navigation;
    this.matchId = options.resume?.id ?? uuidv1();
    this.replay = [...(options.resume?.moves ?? [])];
    if (this.replay.length > 0) this.fastForward = true;
    const preferences = options.preferences;
    this.level = preferences.getLevelEasyOn() ? "easy" : "hard";
    logger.debug(`computer level = ${this.level}`);
    this.playBloc = new PlayBloc({
      preferences,
      // Played-again moves make no sound.
      sound: { playDeal: () => (this.fastForward ? undefined : this.audio.playDeal()) },
      pauses: this.pauses,
      random: options.random,
      chooser: this.level === "easy" ? easyChooser : options.hardChooser,
    });
    this.playBloc.onEvent((event) => {
      if (event.type === "laid") this.keep({ side: event.side, card: event.card, capture: [] });
      if (event.type === "captured")
        this.keep({ side: event.side, card: event.card, capture: event.captured });
    });
  }

  get canTapCards(): boolean {
    return !this.disposed && !this.fastForward && this.playBloc.gameState === "PlayerTurn";
  }

  /** The first failure of the match, if any; the match stopped there. */
  get failure(): MatchFailure | null {
    return this._failure;
  }

  getGameType(): GameType {
    return "standalone";
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.notifyChange();
  }

  protected override async onLoad(): Promise<void> {
    logger.debug("onLoad");
    try {
      this.playBloc.init(this.size, this.insets);
      await this.setBackground();
      await this._initDecK();
      this.buildBackToMenuIcon();
      await this._initMessageBanner();
      this.playBloc.gameState = "Start";
    } catch (error) {
      this.fail(error, "the match could not be set up");
      this.buildBackToMenuIcon();
    }
  }

  async _initDecK(): Promise<void> {
    const deck = chosenDesignDeck({
      images: this.images,
      store: this.options.deckStore,
      files: this.options.deckFiles,
      random: this.options.random,
    });
    await deck.init();
    const order = this.options.resume?.deck ?? this.options.deckOrder;
    if (order) deck.orderByList(order);
    this.order = [...deck.cards];
    this._deck = deck;
    this.deckLoaded(deck);
  }

  /**
   * With a chosen capture (one of the card's options) the card takes that; a card with several
   * options opens the choice among them; otherwise the rules choose.
   */
  onCardTapped(card: Card, capture?: readonly Card[]): void {
    logger.debug("onCardTapped");
    if (!this.canTapCards) return;
    // The accessible mirror calls in directly; a card that has left the hand is never played again.
    const inHand = this.playBloc.player.handCards.find((c) => c.equals(card));
    if (!inHand) return;
    const settled = this.settleCapture(inHand, capture);
    if (settled === null) return;
    this.audio.playDeal();
    this.playBloc.gameState = "Running";
    this._hidePlayerMessage();
    this.run(this.playCard(inHand, settled.capture), "the user's move failed");
  }

  protected override onUpdate(_dt: number): void {
    if (this.disposed) return;
    const bloc = this.playBloc;
    switch (bloc.gameState) {
      case "Running":
        this._hidePlayerMessage();
        break;
      case "Start":
        bloc.gameState = "Running";
        this.run(this._prepareTableOnStart(), "laying out the table failed");
        break;
      case "Prepare":
        bloc.gameState = "Running";
        this.run(this._prepareCards(), "dealing failed");
        this.run(this._releaseResources(), "releasing captured cards failed");
        break;
      case "OpponentTurn":
        if (this.replayNext("opponent")) break;
        bloc.gameState = "Running";
        this.run(bloc.playOpponentTurn(), "the computer's move failed");
        break;
      case "PlayerTurn":
        if (this.replayNext("player")) break;
        this._showPlayerMessage();
        break;
      case "EndGame":
        logger.debug("************ END GAME ************");
        bloc.gameState = "Running";
        this.run(this._goToFinalScreen(), "going to the final screen failed");
        break;
    }
  }

  async _prepareTableOnStart(): Promise<void> {
    logger.debug("_prepareTableOnStart...");
    if (this.options.resume) this.playBloc.playerStarts = this.options.resume.playerStarts;
    else this.playBloc.findWhoStartGameAndSaveForNext();
    await this.openTable(this.deck);
    await this._prepareCards();
  }

  async _prepareCards(): Promise<void> {
    await this.dealOrEnd(this.deck, (mine, theirs) => {
      this.playBloc.giveCardToPlayer(mine);
      this.playBloc.giveCardToOpponent(theirs);
    });
  }

  async _goToFinalScreen(): Promise<void> {
    this.options.keeper?.forget(this.matchId);
    await this.pauses.wait(1000);
    // A match left meanwhile keeps its view for a moment, under the menu that slides in: it stays there.
    if (this.disposed) return;
    // The push completes only when the final screen is left; nothing here waits for that.
    unawaited(
      this.navigation.navigateToFinalScreen(this.playBloc.opponent, this.playBloc.player),
      "the final screen failed",
    );
  }

  _showPlayerMessage(): void {
    this.overlays.add("TurnMessagePanel");
  }

  _hidePlayerMessage(): void {
    this.overlays.remove("TurnMessagePanel");
  }

  private async playCard(card: Card, capture: readonly Card[] | undefined): Promise<void> {
    try {
      await this.playBloc.handlePlayerCard(card, capture);
    } catch (error) {
      if (!(error instanceof IllegalCaptureError)) throw error;
      // Refused before anything changed: the card stays in the hand and the user plays again.
      reportError(error, "the user's capture was refused");
      this.playBloc.gameState = "PlayerTurn";
      return;
    }
    card.isPlayerCard = false;
  }

  /** The match is left before its end: nothing of it is kept. */
  left(): void {
    this.options.keeper?.forget(this.matchId);
  }

  private keep(move: SavedMove): void {
    this.moves.push(move);
    this.options.keeper?.save({
      kind: "standalone",
      id: this.matchId,
      deck: this.order,
      playerStarts: this.playBloc.playerStarts,
      moves: this.moves,
    });
  }

  /** Plays the next kept move when it is this side's; false when none is left (the match goes on). */
  private replayNext(side: "player" | "opponent"): boolean {
    const move = this.replay[0];
    if (move === undefined) {
      this.endFastForward();
      return false;
    }
    if (move.side !== side) {
      this.dropReplay(`kept move ${this.moves.length + 1} is the ${move.side}'s, but the ${side} is to play`);
      return false;
    }
    this.replay.shift();
    const state = this.playBloc.gameState;
    this.playBloc.gameState = "Running";
    unawaited(
      this.playKept(move).catch((error: unknown) => {
        // Refused before anything changed: the match goes on from here.
        this.dropReplay(`kept move ${this.moves.length + 1} does not fit the match: ${error}`);
        this.playBloc.gameState = state;
      }),
      "playing a kept move failed",
    );
    return true;
  }

  private async playKept(move: SavedMove): Promise<void> {
    const hand = (move.side === "player" ? this.playBloc.player : this.playBloc.opponent).handCards;
    const card = hand.find((c) => c.equals(move.card));
    if (!card) throw new Error(`${move.card} is not in the ${move.side}'s hand`);
    if (move.side === "opponent") {
      await this.playBloc.playMultiplayerOpponentTurn(card, move.capture);
      return;
    }
    await this.playBloc.handlePlayerCard(card, move.capture);
    card.isPlayerCard = false;
  }

  private dropReplay(reason: string): void {
    logger.error(`the kept match is dropped: ${reason}`);
    this.replay.length = 0;
    this.endFastForward();
    this.options.keeper?.forget(this.matchId);
  }

  /** The kept moves are played: the user may tap again, which the screens are told. */
  private endFastForward(): void {
    if (!this.fastForward) return;
    this.fastForward = false;
    this.notifyChange();
  }

  private get deck(): Deck {
    if (this._deck === null) throw new Error("the match's deck is used before it is loaded");
    return this._deck;
  }

  private run(action: Promise<unknown>, context: string): void {
    unawaited(
      action.catch((error: unknown) => this.fail(error, context)),
      context,
    );
  }

  private fail(error: unknown, context: string): void {
    this._failure ??= { error, context };
    reportError(error, context);
  }
}
