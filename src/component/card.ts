// The forty cards of the Italian deck. A card is a value (rank and suit, compared by equality, never
// by identity) and at the same time the sprite the table draws: face ("original") or back, a drawing
// priority, the table slot it lies in ("centralPosition") and whether it sits in the user's hand
// ("isPlayerCard", which makes it answer taps). A table card answers taps too while it is "offered"
// (the user chooses what a card takes). Its "mark" is how it is highlighted: part of the capture
// chosen or previewed ("chosen"), of another option ("option"), out of every option ("dimmed"), or
// the hand card being played ("playing").
//
// A touch held on a card for a while is a look at it (its preview), not a tap: letting go plays nothing.
import type { ImageHandle, Outline, PointerHint } from "../engine/sprite-component";
import { SpriteComponent } from "../engine/sprite-component";
import type { Vector2 } from "../engine/vector2";
import { type CardJson, Rank, SUIT_NAMES, Suit } from "./card-value";
import { layoutCardSize } from "./table-layout";

export {
  type CardJson,
  RANK_NAMES,
  Rank,
  type RankName,
  SUIT_NAMES,
  Suit,
  type SuitName,
} from "./card-value";

/** What a scene offers a tapped card. */
export interface CardTapTarget {
  onCardTapped(card: Card): void;
  /** A tap on an offered table card. */
  onTableCardTapped?(card: Card): void;
  /** A pointer over a card that answers taps. */
  onCardPointer?(card: Card, hint: PointerHint): void;
}

export const CARD_MARKS = ["none", "chosen", "option", "dimmed", "playing"] as const;
export type CardMark = (typeof CARD_MARKS)[number];

const GOLD = 0xffc933;
const MARK_STYLES: Readonly<
  Record<CardMark, { readonly outline: Outline | null; readonly opacity: number }>
> = {
  none: { outline: null, opacity: 1 },
  chosen: { outline: { color: GOLD, width: 5, alpha: 1 }, opacity: 1 },
  option: { outline: { color: 0xffffff, width: 3, alpha: 0.85 }, opacity: 1 },
  dimmed: { outline: null, opacity: 0.45 },
  playing: { outline: { color: GOLD, width: 4, alpha: 0.9 }, opacity: 1 },
};

/** How long a touch stays on a card before letting go of it is a look, not a tap. */
export const HOLD_MILLISECONDS = 450;

/** Stands in for the face of a card made without pictures (rules, wire records, the command line). */
export const NO_IMAGE: ImageHandle = Object.freeze({ id: "none", width: 64, height: 110 });

export class Card extends SpriteComponent {
  readonly original: ImageHandle;
  private backImage: ImageHandle | null = null;
  isPlayerCard = false;
  /** A table card the user may tap now. */
  offered = false;
  centralPosition: Vector2 | null = null;
  private cardMark: CardMark = "none";
  private touchedAt: number | null = null;

  constructor(
    readonly rank: Rank,
    readonly suit: Suit,
    face: ImageHandle = NO_IMAGE,
  ) {
    super({ sprite: face });
    this.original = face;
  }

  get back(): ImageHandle {
    if (this.backImage === null) throw new Error(`${this} has no back image`);
    return this.backImage;
  }

  set back(image: ImageHandle) {
    this.backImage = image;
  }

  get isSettebello(): boolean {
    return this.rank === Rank.seven && this.suit === Suit.denari;
  }

  /** "seven-denari": the card's name in the accessible mirror and in tests. */
  get key(): string {
    return `${this.rank.name}-${this.suit.name}`;
  }

  /** "7d.png": the picture of this card in a design's folder. */
  get fileName(): string {
    return `${this.rank.value}${this.suit.letter}.png`;
  }

  equals(other: unknown): boolean {
    return other instanceof Card && other.rank === this.rank && other.suit === this.suit;
  }

  hashCode(): number {
    return (this.rank.value * 31) ^ SUIT_NAMES.indexOf(this.suit.name);
  }

  override toString(): string {
    return `Card{${this.rank}::${this.suit}}`;
  }

  toJson(): CardJson {
    return { suit: this.suit.name, rank: this.rank.name };
  }

  show(): void {
    this.sprite = this.original;
  }

  showBack(): void {
    this.sprite = this.back;
  }

  get mark(): CardMark {
    return this.cardMark;
  }

  set mark(mark: CardMark) {
    this.cardMark = mark;
    this.outline = MARK_STYLES[mark].outline;
    this.opacity = MARK_STYLES[mark].opacity;
  }

  override get isTappable(): boolean {
    return this.isPlayerCard || this.offered;
  }

  override onTapUp(): void {
    const held = this.touchedAt !== null && Date.now() - this.touchedAt >= HOLD_MILLISECONDS;
    this.touchedAt = null;
    if (held) return;
    const scene = this.tapTarget();
    if (this.isPlayerCard) scene?.onCardTapped(this);
    else if (this.offered) scene?.onTableCardTapped?.(this);
  }

  override onPointer(hint: PointerHint): void {
    if (hint.phase === "down") this.touchedAt = hint.pointer === "mouse" ? null : Date.now();
    if (hint.phase === "leave") this.touchedAt = null;
    this.tapTarget()?.onCardPointer?.(this, hint);
  }

  private tapTarget(): CardTapTarget | null {
    const scene = this.scene as (CardTapTarget & object) | null;
    return scene && "onCardTapped" in scene ? scene : null;
  }

  /** Draws the card above every other component of its scene. */
  upPriority(): void {
    const scene = this.scene;
    if (scene && !scene.isTopmost(this)) this.priority = scene.topPriority() + 1;
  }

  /** A plain move to the first destination: one second, ease curve, no tilt. */
  moveWithEffect(destinations: readonly Vector2[]): void {
    const destination = destinations[0];
    if (!destination) return;
    const scene = this.scene;
    if (scene) scene.effects.moveTo(this, destination, { duration: 1.0, curve: "ease" });
    else this.position.setFrom(destination);
  }

  /** As large as the table's layout for the game area makes them (a fifth of a phone's width). */
  override onGameResize(size: Vector2): void {
    super.onGameResize(size);
    const card = layoutCardSize({ width: size.x, height: size.y, insets: this.scene?.insets });
    this.size.x = card.width;
    this.size.y = card.height;
  }
}

/** Reads the JSON form back; absent when a member is missing or names no suit or rank. */
export function cardFromJson(value: unknown): Card | null {
  if (typeof value !== "object" || value === null) return null;
  const { suit, rank } = value as Record<string, unknown>;
  const s = typeof suit === "string" ? Suit.byName(suit) : undefined;
  const r = typeof rank === "string" ? Rank.byName(rank) : undefined;
  return s && r ? new Card(r, s) : null;
}

/** Compact notation for tables of cases: "7d" is the seven of denari, "10b" the ten of bastoni. */
export function card(notation: string): Card {
  const match = /^(10|[1-9])([dsbc])$/.exec(notation);
  const rank = match ? Rank.byValue(Number(match[1])) : undefined;
  const suit = match ? Suit.byLetter(match[2] as string) : undefined;
  if (!rank || !suit) throw new Error(`not a card: ${notation}`);
  return new Card(rank, suit);
}

export function cards(notation: string): Card[] {
  return notation.trim() === "" ? [] : notation.trim().split(/\s+/).map(card);
}
