// The place on the table where a card would be laid, shown as a card-sized frame while the user
// looks at a card that takes nothing (its preview). It draws no picture, only its outline.
import { PositionComponent } from "../engine/sprite-component";
import type { Vector2 } from "../engine/vector2";
import { layoutCardSize, type Point } from "./table-layout";

export class LayMarker extends PositionComponent {
  constructor() {
    super();
    this.visible = false;
    this.outline = { color: 0xffffff, width: 3, alpha: 0.8, fill: { color: 0xffffff, alpha: 0.18 } };
  }

  /** Shows the frame at `place` (a card's top-left corner), above everything drawn so far. */
  showAt(place: Point): void {
    this.position.x = place.x;
    this.position.y = place.y;
    const scene = this.scene;
    if (scene) {
      // Sized here too: the first showing may come before the marker's load has sized it.
      this.onGameResize(scene.size);
      if (!this.visible && !scene.isTopmost(this)) this.priority = scene.topPriority() + 1;
    }
    this.visible = true;
  }

  hide(): void {
    this.visible = false;
  }

  override onGameResize(size: Vector2): void {
    super.onGameResize(size);
    const card = layoutCardSize({ width: size.x, height: size.y, insets: this.scene?.insets });
    this.size.x = card.width;
    this.size.y = card.height;
  }
}
