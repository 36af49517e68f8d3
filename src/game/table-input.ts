// What the user's taps, presses, hovers and focus do on the table of a match, before a card is
// played: the "choice" among a card's capture options (see capture-choice) and the "preview" of a
// hand card (what it would take, or the place it would be laid in). Both show as the cards' marks
// and the lay marker; they hold only while the user may tap and the table is the one they were made
// for, and go as soon as either changes. Every change of what they show is told through the scene's
// change notification (the mirror, the play screen and the renderer's wake-up hear it), and happens
// inside an input event or such a notification.
import type { Card } from "../component/card";
import type { CardMovementComponent } from "../component/card-movement";
import { LayMarker } from "../component/lay-marker";
import type { Component } from "../engine/component";
import type { PointerHint } from "../engine/sprite-component";
import { unawaited } from "../utils/report-error";
import type { Subscribe } from "./abstract-play-game";
import { CaptureChoice, capturePreview } from "./capture-choice";

/** What the input needs of its scene. */
export interface TableInputHost {
  canTap(): boolean;
  hand(): readonly Card[];
  table(): readonly Card[];
  /** The table's layout and slots; absent before the match's table is laid out. */
  movement(): CardMovementComponent | null;
  readonly subscribe: Subscribe;
  notifyChange(): void;
  add(component: Component): Promise<void>;
  /** Plays the card with this capture: the same call as a tap with a chosen capture. */
  play(card: Card, capture: readonly Card[]): void;
}

/** A hand card's tap comes to playing it (with the capture given, or the rules' choice) or to nothing yet. */
export type Settled = { readonly capture?: readonly Card[] } | null;

export class TableInput {
  private open: CaptureChoice | null = null;
  private previewed: Card | null = null;
  private readonly marked = new Set<Card>();
  private marker: LayMarker | null = null;
  private stopWatching: (() => void) | null = null;
  private refreshing = false;

  constructor(private readonly host: TableInputHost) {}

  get choice(): CaptureChoice | null {
    return this.open;
  }

  get preview(): Card | null {
    return this.previewed;
  }

  /**
   * A tap on a hand card (the canvas and the mirror alike), with the capture chosen if any: with a
   * capture, or with one option or none, the card is played; with several it opens the choice; while
   * a choice is open, it plays the picked option (the card itself) or cancels.
   */
  settle(card: Card, capture?: readonly Card[]): Settled {
    const open = this.open;
    this.open = null;
    this.previewed = null;
    if (capture === undefined && open === null) this.open = CaptureChoice.open(this.host.table(), card);
    this.refresh();
    if (capture !== undefined) return { capture };
    if (open === null) return this.open === null ? {} : null;
    const step = open.tapHand(card);
    return step.kind === "play" ? { capture: step.capture } : null;
  }

  tapTable(tableCard: Card): void {
    const choice = this.open;
    if (choice === null) return;
    const step = choice.tapTable(tableCard);
    switch (step.kind) {
      case "picked":
        this.refresh();
        return;
      case "play":
        this.host.play(choice.card, step.capture);
        return;
      case "cancel":
        this.close();
        return;
    }
  }

  /** A tap on the table's background. */
  tapElsewhere(): void {
    this.close();
  }

  choose(option: number): void {
    const choice = this.open;
    if (choice === null) return;
    const step = choice.play(option);
    if (step.kind === "play") this.host.play(choice.card, step.capture);
  }

  cancel(): void {
    this.close();
  }

  /** Shows what a hand card would do (absent: shows none); nothing while a choice is open. */
  showPreview(card: Card | null): void {
    this.previewed = card;
    this.refresh();
  }

  /** The pointer over a card: a hand card is previewed, an offered table card marks its option. */
  pointer(card: Card, hint: PointerHint): void {
    const over = hint.phase === "enter" || hint.phase === "down";
    // A mouse stays over the card after its button goes up; a finger does not.
    const away = hint.phase === "leave" || (hint.phase === "up" && hint.pointer !== "mouse");
    if (!over && !away) return;
    if (card.isPlayerCard) {
      if (over) this.showPreview(card);
      else if (this.previewed === card) this.showPreview(null);
      return;
    }
    if (this.open?.point(over ? card : null)) this.refresh();
  }

  private close(): void {
    if (this.open === null) return;
    this.open = null;
    this.refresh();
  }

  /** Puts the marks where the choice and the preview say; drops whichever no longer holds. */
  refresh(): void {
    if (this.refreshing) return;
    this.refreshing = true;
    try {
      const changed = this.apply();
      this.watch();
      if (changed) this.host.notifyChange();
    } finally {
      this.refreshing = false;
    }
  }

  private apply(): boolean {
    const canTapCards = this.host.canTap();
    const handCards = this.host.hand();
    const tableCards = this.host.table();
    const inHand = (card: Card | null) => card !== null && handCards.some((c) => c === card);
    const choice = this.open;
    let changed = false;
    if (choice && !(canTapCards && inHand(choice.card) && choice.fits(tableCards))) {
      this.open = null;
      changed = true;
    }
    if (this.previewed && (this.open !== null || !canTapCards || !inHand(this.previewed))) {
      this.previewed = null;
    }
    const marks = new Map<Card, Card["mark"]>();
    const offered = new Set<Card>();
    let layAt: Card | null = null;
    if (this.open) {
      const open = this.open;
      for (const card of tableCards) {
        offered.add(card);
        const mark = open.markOf(card);
        marks.set(card, mark === "none" ? "dimmed" : mark);
      }
      marks.set(open.card, "playing");
    } else if (this.previewed) {
      const preview = capturePreview(tableCards, this.previewed);
      marks.set(this.previewed, "playing");
      switch (preview.kind) {
        case "lay":
          layAt = this.previewed;
          break;
        case "take":
          for (const card of preview.cards) marks.set(card, "chosen");
          break;
        case "choose":
          for (const option of preview.options) for (const card of option) marks.set(card, "option");
          break;
      }
    }
    for (const card of new Set([...this.marked, ...marks.keys(), ...tableCards])) {
      const mark = marks.get(card) ?? "none";
      const isOffered = offered.has(card);
      if (card.mark !== mark || card.offered !== isOffered) changed = true;
      card.mark = mark;
      card.offered = isOffered;
      if (mark === "none" && !isOffered) this.marked.delete(card);
      else this.marked.add(card);
    }
    return this.showMarker(layAt !== null) || changed;
  }

  /** The lay marker at the next free place of the table, or hidden; answers whether it changed. */
  private showMarker(shown: boolean): boolean {
    const movement = this.host.movement();
    if (!shown || movement === null) {
      if (!this.marker?.visible) return false;
      this.marker.hide();
      return true;
    }
    if (this.marker === null) {
      this.marker = new LayMarker();
      // Mounted at once: the scene's root is always mounted, and the marker loads nothing.
      unawaited(this.host.add(this.marker), "showing where the card would be laid failed");
    }
    const place = movement.nextTablePlace();
    const marker = this.marker;
    const moved = !marker.visible || marker.position.x !== place.x || marker.position.y !== place.y;
    marker.showAt(place);
    return moved;
  }

  /** Hears the match's changes while a choice or a preview is shown, so that a stale one goes. */
  private watch(): void {
    const showing = this.open !== null || this.previewed !== null;
    if (showing && this.stopWatching === null) this.stopWatching = this.host.subscribe(() => this.refresh());
    if (!showing && this.stopWatching !== null) {
      this.stopWatching();
      this.stopWatching = null;
    }
  }
}
