// Mirrors a scene's component tree into Pixi display objects, once per frame. A component's "node" is
// a container carrying its transform (position, angle, pivot from anchor and size, priority as
// zIndex, visibility) and, for a sprite component, an "image" sprite under its children. Nodes are
// made when a component first appears in the tree and destroyed on the first frame it is gone; in
// between the same objects are updated in place, and Pixi's setters ignore unchanged values. A
// tappable sprite also hears the pointer enter, leave, go down and up over it (`onPointer`).
import { Container, type FederatedPointerEvent, Sprite, type Texture } from "pixi.js";
import { reportError } from "../../utils/report-error";
import type { Component } from "../component";
import type { Scene } from "../scene";
import { type ImageHandle, type PointerPhase, PositionComponent, SpriteComponent } from "../sprite-component";
import { OutlineGraphics } from "./outline-graphics";

interface Node {
  readonly container: Container;
  image: Sprite | null;
  outline: OutlineGraphics | null;
  /** The frame in which the component was last found in the tree. */
  seen: number;
}

export class SceneRenderer {
  private readonly nodes = new Map<Component, Node>();
  private frame = 0;
  private readonly sweep = (node: Node, component: Component): void => {
    if (node.seen === this.frame) return;
    node.image?.destroy();
    node.outline?.destroy();
    node.container.destroy();
    this.nodes.delete(component);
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

  sync(): void {
    this.frame += 1;
    this.visit(this.scene.root, this.stage);
    this.nodes.forEach(this.sweep);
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
    container.zIndex = component.priority;
    if (component instanceof PositionComponent) {
      container.position.set(component.position.x, component.position.y);
      container.rotation = component.angle;
      container.pivot.set(component.anchor.x * component.size.x, component.anchor.y * component.size.y);
      container.visible = component.visible;
      this.drawHighlight(node, component);
    }
    if (component instanceof SpriteComponent) this.drawImage(node, component);
    // An indexed loop: this runs for every component on every frame and allocates nothing.
    const children = component.children;
    for (let i = 0; i < children.length; i++) this.visit(children[i] as Component, container);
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
      node = { container, image: null, outline: null, seen: 0 };
      this.nodes.set(component, node);
    }
    // A new node, or a component moved under another parent.
    if (node.container.parent !== parent) parent.addChild(node.container);
    return node;
  }

  private drawImage(node: Node, component: SpriteComponent): void {
    const handle = component.sprite;
    if (handle === null) {
      if (node.image) node.image.visible = false;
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
    image.visible = true;
    image.texture = this.textureOf(handle);
    image.setSize(component.size.x, component.size.y);
    const tappable = component.isTappable;
    image.eventMode = tappable ? "static" : "none";
    image.cursor = tappable ? "pointer" : "auto";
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
