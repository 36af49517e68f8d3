// The table background, drawn from the scene's top-left corner under everything else. It is scaled
// to cover the whole game area, keeping its proportions, so no screen size shows a bare edge. A tap
// on it (on no card) goes to its "tap" while that wants one.
import type { ImageHandle } from "../engine/sprite-component";
import { SpriteComponent } from "../engine/sprite-component";
import type { Vector2 } from "../engine/vector2";

/** What a tap on the background does, while `wanted` says so. */
export interface BackgroundTap {
  wanted(): boolean;
  tapped(): void;
}

export class BackGround extends SpriteComponent {
  constructor(
    private readonly image: ImageHandle,
    private readonly tap?: BackgroundTap,
  ) {
    super({ sprite: image, priority: Number.MIN_SAFE_INTEGER });
  }

  override get isTappable(): boolean {
    return this.tap?.wanted() ?? false;
  }

  // Lowest of all, it hides nothing when it takes no taps, and a tap that closes a choice just
  // opened reaches it before the table is drawn again.
  override get alwaysUnderPointer(): boolean {
    return this.tap !== undefined;
  }

  override onTapUp(): void {
    if (this.isTappable) this.tap?.tapped();
  }

  override onGameResize(size: Vector2): void {
    super.onGameResize(size);
    const scale = Math.max(size.x / this.image.width, size.y / this.image.height, 0);
    this.size.x = this.image.width * scale;
    this.size.y = this.image.height * scale;
  }
}
