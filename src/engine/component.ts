// The scene tree: a component has children, a parent, and three hooks the scene calls.
// "Mounted" means attached under a scene's root; only mounted components are loaded and updated.
import type { EffectRunner } from "./effects";
import type { Insets, Vector2 } from "./vector2";

/** What a mounted component may ask of its scene. */
export interface SceneRoot {
  readonly size: Vector2;
  /** The edges of the game area a notch or a rounded corner takes. */
  readonly insets: Insets;
  readonly effects: EffectRunner;
  /** The highest drawing priority of any component in the scene. */
  topPriority(): number;
  /** True when no other component of the scene draws above this one. */
  isTopmost(component: Component): boolean;
  /** Draws the scene again soon: the tree has changed. */
  requestRender(): void;
}

export class Component {
  readonly children: Component[] = [];
  parent: Component | null = null;
  priority = 0;
  private loaded: Promise<void> | null = null;
  private removed = false;

  /** Set on the root component of a scene; every mounted component reaches it through its parents. */
  protected sceneRoot: SceneRoot | null = null;

  get scene(): SceneRoot | null {
    let node: Component | null = this;
    while (node !== null) {
      if (node.sceneRoot !== null) return node.sceneRoot;
      node = node.parent;
    }
    return null;
  }

  get isMounted(): boolean {
    return this.scene !== null;
  }

  /** True once the component has been taken out of the tree and not added again. */
  get isRemoved(): boolean {
    return this.removed;
  }

  get isLoaded(): boolean {
    return this.loaded !== null;
  }

  /** Adds a child; when mounted, the child is loaded (once in its life) and sized. */
  add(child: Component): Promise<void> {
    if (child.parent === this) return child.loaded ?? Promise.resolve();
    child.parent?.detach(child);
    child.parent = this;
    child.removed = false;
    this.children.push(child);
    const scene = this.scene;
    if (scene === null) return Promise.resolve();
    scene.requestRender();
    return child.mount();
  }

  contains(child: Component): boolean {
    return child.parent === this;
  }

  removeFromParent(): void {
    this.parent?.detach(this);
  }

  /** Walks this component and every descendant, parents first. */
  *descendants(): Generator<Component> {
    yield this;
    for (const child of this.children) yield* child.descendants();
  }

  onLoad(): void | Promise<void> {}

  onGameResize(size: Vector2): void {
    for (const child of this.children) child.onGameResize(size);
  }

  update(dt: number): void {
    // A copy, because an update may add or remove children.
    for (const child of [...this.children]) child.update(dt);
  }

  /** Loads this component and its children the first time it becomes mounted. */
  protected mount(): Promise<void> {
    if (this.loaded === null) {
      this.loaded = Promise.resolve(this.onLoad()).then(async () => {
        const size = this.scene?.size;
        if (size) this.onGameResize(size);
        await Promise.all(this.children.map((c) => c.mount()));
      });
    }
    return this.loaded;
  }

  private detach(child: Component): void {
    this.scene?.requestRender();
    const index = this.children.indexOf(child);
    if (index >= 0) this.children.splice(index, 1);
    child.parent = null;
    child.removed = true;
  }
}
