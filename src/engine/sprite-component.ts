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

export class PositionComponent extends Component {
  readonly position: Vector2;
  readonly size: Vector2;
  angle = 0;
  anchor: Anchor;
  visible = true;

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

  onTapUp(): void {}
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
