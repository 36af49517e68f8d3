// A component's outline as a Pixi Graphics in its node: drawn around the component's box, over its
// image, and drawn again only when the outline or the box has changed.
import { type Container, Graphics } from "pixi.js";
import type { Outline } from "../sprite-component";

/** The corner radius, as a fraction of the box's width (a card's rounded corner). */
const RADIUS = 0.07;

export class OutlineGraphics {
  private graphics: Graphics | null = null;
  private drawn = "";

  constructor(private readonly container: Container) {}

  /** Draws the outline for a box of this size (none: hides it); answers whether anything drawn changed. */
  sync(outline: Outline | null, width: number, height: number): boolean {
    const key = outline === null ? "" : `${JSON.stringify(outline)} ${width} ${height}`;
    if (key === this.drawn) return false;
    this.drawn = key;
    if (outline === null) {
      if (this.graphics) this.graphics.visible = false;
      return true;
    }
    const graphics = this.graphics ?? this.make();
    graphics.visible = true;
    const radius = RADIUS * width;
    graphics.clear();
    if (outline.fill) graphics.roundRect(0, 0, width, height, radius).fill(outline.fill);
    // Outside the box, so that the card's own edge stays in sight.
    graphics
      .roundRect(0, 0, width, height, radius)
      .stroke({ color: outline.color, width: outline.width, alpha: outline.alpha, alignment: 0 });
    return true;
  }

  destroy(): void {
    this.graphics?.destroy();
  }

  private make(): Graphics {
    const graphics = new Graphics();
    graphics.eventMode = "none";
    // Over the image and every child, whatever their priorities.
    graphics.zIndex = Number.MAX_SAFE_INTEGER;
    this.container.addChild(graphics);
    this.graphics = graphics;
    return graphics;
  }
}
