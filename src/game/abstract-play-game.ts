// The base of the two match scenes, against the computer and online: the table background, the
// close button overlay, the banners, the kind of match, the taps of the user's cards, and the steps
// both take alike: opening the table, dealing two packets of three, releasing the drawings of
// captured cards. The play screen and the accessible mirror `subscribe` to what they show of the
// match: the turn controller's state and the scene's own (the deck's design, the right to tap); the
// host wakes the table's drawing on the same changes. The mirror's keyboard focus on a hand card is
// the card's focus ring on the table (`focusCard`).
import { BackGround } from "../component/background";
import type { Card, CardTapTarget } from "../component/card";
import type { Deck } from "../component/deck";
import { type Box, type LayoutKind, layoutKindOf, type TableSide } from "../component/table-layout";
import { TABLE_BACKGROUND } from "../component/table-pictures";
import { Scene } from "../engine/scene";
import type { PointerHint } from "../engine/sprite-component";
import { ChangeNotifier } from "../services/change-notifier";
import type { CaptureChoice } from "./capture-choice";
import { GameAI } from "./game-ai";
import type { GameType } from "./game-state";
import type { PlayBloc } from "./play-bloc";
import { type Settled, TableInput } from "./table-input";

export const OVERLAYS = [
  "ExitDialog",
  "CloseButton",
  "TurnMessagePanel",
  "OpponentBadge",
  "DeletedRoomDialog",
  "OnlineNotice",
] as const;
export type OverlayName = (typeof OVERLAYS)[number];

export type Subscribe = (listener: () => void) => () => void;

class SceneChanges extends ChangeNotifier {
  notify(): void {
    this.notifyListeners();
  }
}

export abstract class AbstractPlayGame extends Scene implements CardTapTarget {
  abstract readonly playBloc: PlayBloc;
  private readonly ownChanges = new SceneChanges();
  /** The capture being chosen and the card previewed, which the screens hear of too (see table-input). */
  private readonly input = new TableInput({
    canTap: () => this.canTapCards,
    hand: () => this.playBloc.player.handCards,
    table: () => this.playBloc.tableCards,
    movement: () => (this.playBloc.hasTable ? this.playBloc._moveCardComponent : null),
    subscribe: (listener) => this.subscribe(listener),
    notifyChange: () => this.notifyChange(),
    add: (component) => this.add(component),
    play: (card, capture) => this.onCardTapped(card, capture),
  });

  /** Hears every change of what the screens show of the match; one bound function for the scene's life. */
  readonly subscribe: Subscribe = (listener) => {
    const ends = this.changeSources().map((subscribe) => subscribe(listener));
    return () => {
      for (const end of ends) end();
    };
  };

  /** The host hears what the screens hear, and the overlays. */
  override watch(listener: () => void): () => void {
    const ends = [super.watch(listener), this.subscribe(listener)];
    return () => {
      for (const end of ends) end();
    };
  }

  abstract getGameType(): GameType;

  private focused: Card | null = null;

  /** The card the keyboard focus is on, ringed on the table; null takes the ring away. */
  focusCard(card: Card | null): void {
    const mine = card === null ? null : (this.playBloc.player.handCards.find((c) => c.equals(card)) ?? null);
    if (mine === this.focused) return;
    if (this.focused) this.focused.focused = false;
    if (mine) mine.focused = true;
    this.focused = mine;
    this.requestRender();
  }

  /** A tap on one of the user's cards, with the capture chosen if any (see `settleCapture`). */
  abstract onCardTapped(card: Card, capture?: readonly Card[]): void;

  private loadedDesign: string | null = null;
  private unusable: string | null = null;

  /** The design the match's deck was loaded with; absent until the deck is loaded. */
  get deckDesign(): string | null {
    return this.loadedDesign;
  }

  /** The design the user chose that could not be used, so that the match has the default one. */
  get unusableDesign(): string | null {
    return this.unusable;
  }

  /** Whether a tap on one of the user's cards would be acted on now. */
  abstract get canTapCards(): boolean;

  /**
   * The scene goes with its play screen: nothing it started acts any more, and it never navigates
   * again (its view may still draw it for a moment while the next screen slides in).
   */
  abstract dispose(): void;

  /** Where the changes come from: the turn controller and the scene itself. */
  protected changeSources(): Subscribe[] {
    return [this.playBloc.subscribe, this.ownChanges.subscribe];
  }

  /** The deck is loaded: the screens learn its design, and whether it is the one chosen. */
  protected deckLoaded(deck: Deck): void {
    this.loadedDesign = deck.deckName;
    this.unusable = deck.unusableDesign;
    this.notifyChange();
  }

  /** Tells the subscribers that something the screens show of the scene itself has changed. */
  protected notifyChange(): void {
    this.ownChanges.notify();
  }

  /** How the table is laid out for the game area now; absent before the first resize. */
  get layoutKind(): LayoutKind | null {
    return this.size.x > 0 && this.size.y > 0
      ? layoutKindOf({ width: this.size.x, height: this.size.y })
      : null;
  }

  /** Where a card is drawn once its move has ended, in the game area's pixels; absent before it is placed. */
  cardBox(card: Card): Box | null {
    return this.playBloc.hasTable ? this.playBloc._moveCardComponent.restingBox(card) : null;
  }

  /** Where each side's score is shown beside the table, in the game area's pixels; absent before the table is laid out. */
  scoreBoxes(): Readonly<Record<TableSide, Box>> | null {
    return this.playBloc.hasTable ? this.playBloc._moveCardComponent.layout.scores : null;
  }

  /** The capture being chosen, if any. */
  get captureChoice(): CaptureChoice | null {
    return this.input.choice;
  }

  /** Plays the open choice's option. */
  chooseCapture(option: number): void {
    this.input.choose(option);
  }

  /** Closes the open choice; the card stays in the hand. */
  cancelCapture(): void {
    this.input.cancel();
  }

  /** Shows what a hand card would take, or where it would be laid (absent: no preview). */
  previewCard(card: Card | null): void {
    this.input.showPreview(card);
  }

  onTableCardTapped(card: Card): void {
    this.input.tapTable(card);
  }

  onCardPointer(card: Card, hint: PointerHint): void {
    this.input.pointer(card, hint);
  }

  /**
   * What a tap on a hand card comes to, once the scene has found it may act on it: played with the
   * capture given or with the rules' choice, or nothing yet (the choice among several captures opens,
   * or is cancelled). The scenes call it before they play.
   */
  protected settleCapture(card: Card, capture?: readonly Card[]): Settled {
    return this.input.settle(card, capture);
  }

  /** The capture the rules choose for a hand card: the play made for the user when nobody chooses. */
  protected automaticCapture(card: Card): readonly Card[] {
    return new GameAI().handlePlayerPullCard(this.playBloc.tableCards, card).capturedCards;
  }

  /** A new size (a rotation, a resized window) lays the table out again, every card in its place. */
  protected override onResize(): void {
    if (this.playBloc.hasTable) this.playBloc._moveCardComponent.relayout(this.size, this.insets);
    this.notifyChange();
  }

  /** A tap on the background, on no card, cancels the choice of a capture. */
  async setBackground(): Promise<void> {
    const image = await this.images.loadAsset(TABLE_BACKGROUND);
    const input = this.input;
    await this.add(
      new BackGround(image, { wanted: () => input.choice !== null, tapped: () => input.tapElsewhere() }),
    );
  }

  buildBackToMenuIcon(): void {
    this.overlays.add("CloseButton");
  }

  delay(): Promise<void> {
    return this.playBloc.delay();
  }

  async _initMessageBanner(): Promise<void> {
    for (const banner of this.playBloc.banners) await this.add(banner);
  }

  /** The deck face down at its place (only its last card, dealt last, is drawn), then four cards to the table. */
  protected async openTable(deck: Deck): Promise<void> {
    this.playBloc._moveCardComponent.placeInDeck(deck.cards);
    const last = deck.cards[deck.cards.length - 1];
    if (last) await this.add(last);
    await this.delay();
    const opening = deck.getCardsAndRemove(4);
    await this.addToScene(opening);
    this.playBloc.moveCardToCentralPosition(opening);
  }

  /**
   * Deals the next two packets of three and starts the turn, `give` saying who gets which; with the
   * deck empty the last taker gets the table and the match ends. Answers whether it dealt.
   */
  protected async dealOrEnd(deck: Deck, give: (first: Card[], second: Card[]) => void): Promise<boolean> {
    if (deck.cards.length === 0) {
      this.playBloc.handleLastCardsOnTable();
      await this.delay();
      this.playBloc.gameState = "EndGame";
      return false;
    }
    await this.delay();
    const first = deck.getCardsAndRemove(3);
    const second = deck.getCardsAndRemove(3);
    await this.addToScene([...first, ...second]);
    give(first, second);
    await this.delay();
    this.playBloc.startTurn();
    return true;
  }

  /** The piles keep their cards; only the drawings of all but each pile's first card go. */
  async _releaseResources(): Promise<void> {
    await this.pauses.wait(2000);
    for (const side of [this.playBloc.player, this.playBloc.opponent]) {
      for (const card of side.takenCards.slice(1)) {
        if (this.root.contains(card)) card.removeFromParent();
      }
    }
  }

  private async addToScene(cards: readonly Card[]): Promise<void> {
    await Promise.all(cards.filter((c) => !this.root.contains(c)).map((c) => this.add(c)));
  }
}
