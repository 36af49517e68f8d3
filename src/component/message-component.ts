// A banner (SCOPA or SETTEBELLO) that rests outside the visible area and, when shown, slides into
// view and back: the user's rises from the bottom, the other side's drops from the top. The banner's
// position is the middle of the bottom edge of a 100 by 100 box whose top-left corner holds the image.
import { sceneOf } from "../engine/scene";
import { PositionComponent, SpriteComponent } from "../engine/sprite-component";
import { Anchor, Vector2 } from "../engine/vector2";
import { logger } from "../logger";

export const OVERLAY_PLAYER_TYPES = ["player", "opponent"] as const;
export type OverlayPlayerType = (typeof OVERLAY_PLAYER_TYPES)[number];

export const OverlayPlayerType = {
  toString(type: OverlayPlayerType): string {
    return `OverlayPlayerType.${type}`;
  },
} as const;

const BANNER_SIZE = new Vector2(188, 36);

export class MessageComponent extends PositionComponent {
  readonly screenSize = new Vector2();
  spriteComponent: SpriteComponent | null = null;
  readonly initialPosition = new Vector2();
  readonly destPosition = new Vector2();

  constructor(
    readonly imageName: string,
    readonly overlayPlayerType: OverlayPlayerType = "player",
  ) {
    super({ size: new Vector2(100, 100), anchor: Anchor.bottomCenter });
  }

  override async onLoad(): Promise<void> {
    const scene = sceneOf(this);
    if (!scene) throw new Error(`the banner ${this.imageName} is loaded outside a scene`);
    this.screenSize.setFrom(scene.size);
    const image = await scene.images.loadAsset(this.imageName);
    this.spriteComponent = new SpriteComponent({ sprite: image, size: BANNER_SIZE });
    await this.add(this.spriteComponent);
    this.computePositions();
    this.position.setFrom(this.initialPosition);
  }

  /** A new size puts the banner at its new resting place; one being shown is cut short. */
  override onGameResize(size: Vector2): void {
    super.onGameResize(size);
    if (this.screenSize.equals(size)) return;
    this.screenSize.setFrom(size);
    this.computePositions();
    sceneOf(this)?.effects.stopMoves(this);
    this.position.setFrom(this.initialPosition);
  }

  showMessage(): Promise<void> {
    const scene = sceneOf(this);
    if (scene && !scene.isTopmost(this)) this.priority = scene.topPriority() + 1;
    logger.debug("showMessage");
    this.computePositions();
    this.getMoveEffect();
    return Promise.resolve();
  }

  /** Out to the destination in 1.0 s, then back to the resting place in 0.5 s. */
  getMoveEffect(): void {
    const effects = sceneOf(this)?.effects;
    if (!effects) {
      this.position.setFrom(this.initialPosition);
      return;
    }
    effects.moveTo(this, this.destPosition, { duration: 1.0, curve: "ease" });
    effects.moveTo(this, this.initialPosition, { duration: 0.5, startDelay: 1.0, curve: "ease" });
  }

  private computePositions(): void {
    const { x: w, y: h } = this.screenSize;
    const x = w / 2 - (this.spriteComponent?.size.x ?? BANNER_SIZE.x) / 2;
    switch (this.overlayPlayerType) {
      case "player":
        this.initialPosition.x = x;
        this.initialPosition.y = h + 200;
        this.destPosition.x = x;
        this.destPosition.y = h - h / 3;
        break;
      case "opponent":
        this.initialPosition.x = x;
        this.initialPosition.y = -200;
        this.destPosition.x = x;
        this.destPosition.y = h / 3;
        break;
    }
  }
}
