// Mirrors a scene's component tree into Pixi display objects, once per frame. A component's "node" is
// a container carrying its transform (position, angle, pivot from anchor and size, priority as
// zIndex, visibility) and, for a sprite component, an "image" sprite under its children and, while
// it is focused, a "ring" over them. Nodes are made when a component first appears in the tree and
// destroyed on the first frame it is gone; in between the same objects are updated in place, and
// only where a value differs from the one drawn, so that `sync` can tell whether the frame would
// look any different from the last one. A tappable sprite also hears the pointer enter, leave, go
// down and up over it (`onPointer`).
import { Container, type FederatedPointerEvent, Graphics, Sprite, type Texture } from "pixi.js";
import { reportError } from "../../utils/report-error";
import type { Component } from "../component";
import type { Scene } from "../scene";
import { type ImageHandle, type PointerPhase, PositionComponent, SpriteComponent } from "../sprite-component";
import { OutlineGraphics } from "./outline-graphics";

/** The focus ring: a light line on a dark one, so that it shows on the cloth and on a card alike. */
const RING = {
  gap: 3,
  radius: 8,
  outer: { width: 7, color: 0x10240f },
  inner: { width: 3, color: 0xffd21f },
};

interface Node {
  readonly container: Container;
  image: Sprite | null;
  ring: Graphics | null;
  outline: OutlineGraphics | null;
  /** The size the image and the ring were last drawn at. */
  width: number;
  height: number;
  /** The frame in which the component was last found in the tree. */
  seen: number;
}

export class SceneRenderer {
  private readonly nodes = new Map<Component, Node>();
  private frame = 0;
  private changed = false;
  private readonly sweep = (node: Node, component: Component): void => {
    if (node.seen === this.frame) return;
    node.image?.destroy();
    node.ring?.destroy();
    node.outline?.destroy();
    node.container.destroy();
    this.nodes.delete(component);
    this.changed = true;
  };

  constructor(
    private readonly scene: Scene,
    private readonly textureOf: (handle: ImageHandle) => Texture,
    private readonly stage: Container,
  ) {}

  /** The number of components drawn; what is not in the tree has no display objects left. */
  get size(): number {
    return this.nodes.size;
  }

  /** Brings the display objects up to date; answers whether anything drawn has changed. */
  sync(): boolean {
    this.frame += 1;
    this.changed = false;
    this.visit(this.scene.root, this.stage);
    this.nodes.forEach(this.sweep);
    return this.changed;
  }

  /** Destroys every display object made so far. */
  destroy(): void {
    this.frame += 1;
    this.nodes.forEach(this.sweep);
  }

  private visit(component: Component, parent: Container): void {
    const node = this.nodeOf(component, parent);
    node.seen = this.frame;
    const container = node.container;
    if (container.zIndex !== component.priority) {
      container.zIndex = component.priority;
      this.changed = true;
    }
    if (component instanceof PositionComponent) {
      this.place(container, component);
      if (this.drawHighlight(node, component)) this.changed = true;
    }
    if (component instanceof SpriteComponent) {
      this.drawImage(node, component);
      this.drawRing(node, component);
    }
    // An indexed loop: this runs for every component on every frame and allocates nothing.
    const children = component.children;
    for (let i = 0; i < children.length; i++) this.visit(children[i] as Component, container);
  }

  private place(container: Container, component: PositionComponent): void {
    const { position, size, anchor } = component;
    const pivotX = anchor.x * size.x;
    const pivotY = anchor.y * size.y;
    if (
      container.x === position.x &&
      container.y === position.y &&
      container.rotation === component.angle &&
      container.pivot.x === pivotX &&
      container.pivot.y === pivotY &&
      container.visible === component.visible
    ) {
      return;
    }
    container.position.set(position.x, position.y);
    container.rotation = component.angle;
    container.pivot.set(pivotX, pivotY);
    container.visible = component.visible;
    this.changed = true;
  }

  /** The component's opacity and outline; answers whether either changed. */
  private drawHighlight(node: Node, component: PositionComponent): boolean {
    let changed = node.container.alpha !== component.opacity;
    node.container.alpha = component.opacity;
    if (component.outline !== null || node.outline !== null) {
      node.outline ??= new OutlineGraphics(node.container);
      changed = node.outline.sync(component.outline, component.size.x, component.size.y) || changed;
    }
    return changed;
  }

  private nodeOf(component: Component, parent: Container): Node {
    let node = this.nodes.get(component);
    if (node === undefined) {
      const container = new Container({ sortableChildren: true });
      node = {
        container,
        image: null,
        ring: null,
        outline: null,
        width: Number.NaN,
        height: Number.NaN,
        seen: 0,
      };
      this.nodes.set(component, node);
    }
    // A new node, or a component moved under another parent.
    if (node.container.parent !== parent) {
      parent.addChild(node.container);
      this.changed = true;
    }
    return node;
  }

  private drawImage(node: Node, component: SpriteComponent): void {
    const handle = component.sprite;
    if (handle === null) {
      if (node.image?.visible) {
        node.image.visible = false;
        this.changed = true;
      }
      return;
    }
    if (node.image === null) {
      const image = new Sprite();
      // Below every child component, whatever their priorities.
      image.zIndex = Number.NEGATIVE_INFINITY;
      image.on("pointertap", () => this.tap(component));
      const pointer = (phase: PointerPhase) => (event: FederatedPointerEvent) =>
        this.pointer(component, phase, event.pointerType);
      image.on("pointerover", pointer("enter"));
      image.on("pointerout", pointer("leave"));
      image.on("pointerdown", pointer("down"));
      for (const up of ["pointerup", "pointerupoutside", "pointercancel"] as const)
        image.on(up, pointer("up"));
      node.container.addChild(image);
      node.image = image;
    }
    const image = node.image;
    const texture = this.textureOf(handle);
    const { x: width, y: height } = component.size;
    if (!image.visible || image.texture !== texture || node.width !== width || node.height !== height) {
      image.visible = true;
      image.texture = texture;
      image.setSize(width, height);
      node.width = width;
      node.height = height;
      // A ring of the old size is drawn again.
      node.ring?.clear();
      this.changed = true;
    }
    const tappable = component.isTappable;
    image.eventMode = tappable || component.alwaysUnderPointer ? "static" : "none";
    image.cursor = tappable ? "pointer" : "auto";
  }

  private drawRing(node: Node, component: SpriteComponent): void {
    const shown = node.ring?.visible === true;
    if (!component.focused) {
      if (shown && node.ring) {
        node.ring.visible = false;
        this.changed = true;
      }
      return;
    }
    if (node.ring === null) {
      const ring = new Graphics();
      ring.zIndex = Number.POSITIVE_INFINITY;
      ring.eventMode = "none";
      node.container.addChild(ring);
      node.ring = ring;
    }
    const ring = node.ring;
    // Cleared (or new): drawn for the component's size.
    if (ring.context.instructions.length === 0) {
      const { x: width, y: height } = component.size;
      const { gap, radius, outer, inner } = RING;
      const box = [-gap, -gap, width + 2 * gap, height + 2 * gap, radius] as const;
      ring
        .roundRect(...box)
        .stroke(outer)
        .roundRect(...box)
        .stroke(inner);
      this.changed = true;
    }
    if (!shown) {
      ring.visible = true;
      this.changed = true;
    }
  }

  /** A pointer leaving or going up is told also to a component that stopped taking taps meanwhile. */
  private pointer(component: SpriteComponent, phase: PointerPhase, pointer: string): void {
    if (!component.isTappable && (phase === "enter" || phase === "down")) return;
    try {
      component.onPointer({ phase, pointer });
    } catch (error) {
      reportError(error, `pointer on ${component} failed`);
    }
  }

  /** Pixi sends "pointertap" only when the pointer went down and up on this same sprite. */
  private tap(component: SpriteComponent): void {
    if (!component.isTappable) return;
    try {
      component.onTapUp();
    } catch (error) {
      reportError(error, `tap on ${component} failed`);
    }
  }
}
