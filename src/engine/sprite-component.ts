// A positioned component that may draw an image. Position is the anchor point in the parent's
// box (top-left unless an anchor says otherwise); angle is in radians; a higher priority draws later.
// A focused sprite is drawn with a focus ring around its box (keyboard focus, from the page).
import { Component } from "./component";
import { Anchor, Vector2 } from "./vector2";

/** An image the renderer knows how to draw; opaque to everything but the renderer. */
export interface ImageHandle {
  readonly id: string;
  readonly width: number;
  readonly height: number;
}

/** A frame drawn around a component's box (a highlight) over its image: a stroke, and under it an optional translucent fill. */
export interface Outline {
  readonly color: number;
  readonly width: number;
  readonly alpha: number;
  readonly fill?: { readonly color: number; readonly alpha: number };
}

export const POINTER_PHASES = ["enter", "leave", "down", "up"] as const;
export type PointerPhase = (typeof POINTER_PHASES)[number];

/** A pointer over a tappable component: where it is in its gesture, and what kind of pointer it is. */
export interface PointerHint {
  readonly phase: PointerPhase;
  /** "mouse", "touch" or "pen", as the browser names them. */
  readonly pointer: string;
}

export class PositionComponent extends Component {
  readonly position: Vector2;
  readonly size: Vector2;
  angle = 0;
  anchor: Anchor;
  visible = true;
  /** 1 is opaque, 0 invisible. */
  opacity = 1;
  outline: Outline | null = null;

  constructor(options: { position?: Vector2; size?: Vector2; anchor?: Anchor; priority?: number } = {}) {
    super();
    this.position = options.position?.clone() ?? new Vector2();
    this.size = options.size?.clone() ?? new Vector2();
    this.anchor = options.anchor ?? Anchor.topLeft;
    this.priority = options.priority ?? 0;
  }

  /** Whether a tap on this component is delivered to `onTapUp`. */
  get isTappable(): boolean {
    return false;
  }

  /**
   * Whether the pointer finds this component although it may not take taps now, so that a tap right
   * after it starts taking them counts even before the next frame is drawn; `isTappable` still
   * decides, when the tap comes. Off by default: what the pointer does not find lets taps through.
   */
  get alwaysUnderPointer(): boolean {
    return false;
  }

  onTapUp(): void {}

  /** A pointer enters, leaves, goes down or up on a tappable component (before its tap). */
  onPointer(_hint: PointerHint): void {}
}

export class SpriteComponent extends PositionComponent {
  sprite: ImageHandle | null;
  focused = false;

  constructor(
    options: {
      sprite?: ImageHandle | null;
      position?: Vector2;
      size?: Vector2;
      anchor?: Anchor;
      priority?: number;
    } = {},
  ) {
    const sprite = options.sprite ?? null;
    super({
      ...options,
      size: options.size ?? (sprite ? new Vector2(sprite.width, sprite.height) : undefined),
    });
    this.sprite = sprite;
  }
}
