// @vitest-environment happy-dom
import { Container, type FederatedPointerEvent, Graphics, Sprite, Texture } from "pixi.js";
import { describe, expect, it, vi } from "vitest";
import { Component } from "../component";
import { Scene } from "../scene";
import { type PointerHint, PositionComponent, SpriteComponent } from "../sprite-component";
import { Anchor, Vector2 } from "../vector2";
import { SceneRenderer } from "./scene-renderer";

class TestScene extends Scene {
  /**
   * Adds nothing, so the root holds only what a test puts there.
   */
  protected override async onLoad(): Promise<void> {}
}

class Tappable extends SpriteComponent {
  /**
   * A plain field behind the getter, so that a test can switch it between two events or two syncs.
   */
  tappable = true;
  readonly taps = vi.fn();

  override get isTappable(): boolean {
    return this.tappable;
  }

  override onTapUp(): void {
    this.taps();
  }

  readonly pointers: string[] = [];

  override onPointer(hint: PointerHint): void {
    this.pointers.push(`${hint.phase} ${hint.pointer}`);
  }
}

/**
 * Its size differs from the 80 x 137.5 given to components below, so a sprite drawn at the image's
 * own size would fail the size checks.
 */
const image = { id: "card", width: 64, height: 110 };
const texture = new Texture();
const tapEvent = {} as FederatedPointerEvent;

function setUp() {
  const scene = new TestScene();
  const stage = new Container();
  const renderer = new SceneRenderer(scene, () => texture, stage);
  // A function, because the stage has no child until the first sync makes the root's node.
  const rootNode = () => stage.children[0] as Container;
  return { scene, stage, renderer, rootNode };
}

/**
 * Looks at direct children only: a child component's image sits one level deeper, in that child's
 * own container.
 */
function imageOf(node: Container): Sprite {
  const found = node.children.find((child) => child instanceof Sprite);
  if (!found) throw new Error("no image in this node");
  return found;
}

describe("SceneRenderer", () => {
  it("places a component by its anchor, angle, size and priority", () => {
    const { scene, renderer, rootNode } = setUp();
    const card = new SpriteComponent({
      sprite: image,
      position: new Vector2(30, 40),
      size: new Vector2(80, 137.5),
    });
    card.anchor = Anchor.bottomCenter;
    card.angle = 0.03;
    card.priority = 7;
    void scene.add(card);
    renderer.sync();

    const node = rootNode().children[0] as Container;
    expect([node.x, node.y, node.rotation, node.zIndex]).toEqual([30, 40, 0.03, 7]);
    // The pivot is anchor times size: 0.5 * 80 = 40 across and 1 * 137.5 down.
    expect([node.pivot.x, node.pivot.y]).toEqual([40, 137.5]);
    const sprite = imageOf(node);
    expect([sprite.width, sprite.height, sprite.texture]).toEqual([80, 137.5, texture]);

    // Changed in place, with no setter or event to tell the renderer; sync finds it by comparing
    // with the container's values.
    card.position.x = 100;
    card.visible = false;
    renderer.sync();
    expect([node.x, node.visible]).toEqual([100, false]);
    // The same container is updated, not replaced.
    expect(rootNode().children[0]).toBe(node);
  });

  it("draws a child inside its parent's box, above the parent's own image", () => {
    const { scene, renderer, rootNode } = setUp();
    const banner = new SpriteComponent({ sprite: image, size: new Vector2(100, 100) });
    const inner = new SpriteComponent({ sprite: image, size: new Vector2(188, 36), priority: -5 });
    void banner.add(inner);
    void scene.add(banner);
    renderer.sync();

    const bannerNode = rootNode().children[0] as Container;
    // The parent's own image is a Sprite and a child component's node is a plain Container, which
    // tells the two apart.
    const innerNode = bannerNode.children.find((child) => !(child instanceof Sprite)) as Container;
    expect(innerNode.zIndex).toBe(-5);
    // Even a negative priority stays above the image, whose zIndex is negative infinity.
    expect(imageOf(bannerNode).zIndex).toBeLessThan(innerNode.zIndex);
  });

  it("tells a tappable component of the pointer over it; leaving and going up also once it no longer is", () => {
    const { scene, renderer, rootNode } = setUp();
    const card = new Tappable({ sprite: image });
    void scene.add(card);
    renderer.sync();
    const sprite = imageOf(rootNode().children[0] as Container);
    const event = (pointerType: string) => ({ pointerType }) as FederatedPointerEvent;
    sprite.emit("pointerover", event("mouse"));
    sprite.emit("pointerdown", event("touch"));
    // Released away from the sprite, which is reported as the same "up" phase as a release over
    // it.
    sprite.emit("pointerupoutside", event("touch"));
    card.tappable = false;
    // Dropped, since entering counts only while tappable; the leave after it still arrives, so a
    // component can undo what it did on entering.
    sprite.emit("pointerover", event("mouse"));
    sprite.emit("pointerout", event("mouse"));
    expect(card.pointers).toEqual(["enter mouse", "down touch", "up touch", "leave mouse"]);
  });

  it("draws an outline over the component's box and its opacity, and takes the outline away again", () => {
    const { scene, renderer, rootNode } = setUp();
    const marker = new PositionComponent({ position: new Vector2(5, 6), size: new Vector2(80, 137.5) });
    void scene.add(marker);
    renderer.sync();
    const node = rootNode().children[0] as Container;
    // No Graphics is made for a component that has never had an outline.
    expect(node.children.some((child) => child instanceof Graphics)).toBe(false);

    marker.outline = { color: 0xffd34d, width: 4, alpha: 1, fill: { color: 0xffffff, alpha: 0.2 } };
    marker.opacity = 0.5;
    renderer.sync();
    const outline = node.children.find((child) => child instanceof Graphics) as Graphics;
    expect([outline.visible, node.alpha]).toEqual([true, 0.5]);
    const bounds = outline.getLocalBounds();
    // Stroked outside the box: four pixels beyond each edge.
    expect([bounds.x, bounds.y, bounds.width, bounds.height]).toEqual([-4, -4, 88, 145.5]);

    marker.outline = null;
    renderer.sync();
    // Hidden and kept for the next outline; it is destroyed only with its node.
    expect(outline.visible).toBe(false);
  });

  it("destroys the display objects of components that left the tree, and only those", () => {
    const { scene, renderer, rootNode } = setUp();
    const kept = new SpriteComponent({ sprite: image });
    const parent = new Component();
    const child = new SpriteComponent({ sprite: image });
    void parent.add(child);
    void scene.add(kept);
    void scene.add(parent);
    renderer.sync();
    const parentNode = rootNode().children[1] as Container;
    const childImage = imageOf(parentNode.children[0] as Container);
    // The root, the kept sprite, the parent and its child: a plain component without an image has
    // a node too.
    expect(renderer.size).toBe(4);

    // Only the parent is detached, but the child is no longer reached from the root either, so
    // both go in the same sweep.
    parent.removeFromParent();
    renderer.sync();
    expect(renderer.size).toBe(2);
    expect(rootNode().children).toHaveLength(1);
    expect([parentNode.destroyed, childImage.destroyed]).toEqual([true, true]);

    // The component objects outlive their display objects; adding them again builds new nodes for
    // both.
    void scene.add(parent);
    renderer.sync();
    expect(renderer.size).toBe(4);
    // Moves the frame count on without visiting the tree, so every node counts as gone.
    renderer.destroy();
    expect(renderer.size).toBe(0);
  });

  it("delivers a tap only while the component is tappable", () => {
    const { scene, renderer, rootNode } = setUp();
    const card = new Tappable({ sprite: image });
    void scene.add(card);
    renderer.sync();
    const sprite = imageOf(rootNode().children[0] as Container);
    expect(sprite.eventMode).toBe("static");
    sprite.emit("pointertap", tapEvent);
    expect(card.taps).toHaveBeenCalledTimes(1);

    card.tappable = false;
    renderer.sync();
    expect(sprite.eventMode).toBe("none");
    // Emitting by hand bypasses Pixi's event mode, so this reaches the handler and shows that it
    // asks the component again by itself.
    sprite.emit("pointertap", tapEvent);
    expect(card.taps).toHaveBeenCalledTimes(1);
  });

  it("tells whether a frame would look any different from the last one", () => {
    const scene = new TestScene();
    // Two distinct textures, unlike in the shared set-up: the renderer compares textures, not
    // handles, so a new handle with the same texture would count as no change.
    const textures = new Map([
      ["card", texture],
      ["back", new Texture()],
    ]);
    const renderer = new SceneRenderer(
      scene,
      (handle) => textures.get(handle.id) ?? texture,
      new Container(),
    );
    const card = new SpriteComponent({ sprite: image, size: new Vector2(80, 137.5) });
    void scene.add(card);
    expect(renderer.sync()).toBe(true);
    expect(renderer.sync()).toBe(false);
    // Applied in turn to the same card, each on top of those before it; removal has to come last,
    // as nothing done to a detached card would show.
    const changes: [string, () => void][] = [
      ["moved", () => (card.position.x += 1)],
      ["turned", () => (card.angle = 0.02)],
      ["resized", () => card.size.setFrom(new Vector2(70, 120))],
      ["raised", () => (card.priority = 3)],
      ["hidden", () => (card.visible = false)],
      ["another image", () => (card.sprite = { id: "back", width: 64, height: 110 })],
      ["focused", () => (card.focused = true)],
      ["removed", () => card.removeFromParent()],
    ];
    const seen = changes.map(([name, change]) => {
      change();
      // The first sync after a change must report it and the second must not, which also shows
      // that the drawn state was brought up to date.
      return [name, renderer.sync(), renderer.sync()];
    });
    expect(seen).toEqual(changes.map(([name]) => [name, true, false]));
  });

  it("rings a focused sprite around its box, above its children, and takes the ring away with the focus", () => {
    const { scene, renderer, rootNode } = setUp();
    const card = new SpriteComponent({ sprite: image, size: new Vector2(80, 137.5) });
    // A child with a high priority, to show that the ring's infinite zIndex still beats it.
    void card.add(new SpriteComponent({ sprite: image, priority: 50 }));
    void scene.add(card);
    card.focused = true;
    renderer.sync();
    const node = rootNode().children[0] as Container;
    const ring = node.children.find((child) => child instanceof Graphics) as Graphics;
    // The ring's path runs 3 outside the box and its wider line is 7 thick, centred on the path,
    // so it reaches 3 + 3.5 = 6.5 beyond each edge.
    const bounds = ring.getLocalBounds();
    expect([ring.visible, ring.zIndex]).toEqual([true, Number.POSITIVE_INFINITY]);
    // Outside the card's box on every side.
    expect([bounds.x < 0, bounds.y < 0, bounds.maxX > 80, bounds.maxY > 137.5]).toEqual([
      true,
      true,
      true,
      true,
    ]);

    card.focused = false;
    renderer.sync();
    expect(ring.visible).toBe(false);
  });
});
