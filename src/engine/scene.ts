// The base of a game scene: a root component, the game area's size, the overlays the host should
// draw, and a clock of its own. update(dt) advances the clock, the tweens, the timers and the pauses,
// then the components, then the scene's own logic (onUpdate). The awaited pauses run on the same
// clock as the tweens unless other pauses are given (the command line's instant ones). While the
// scene *fast-forwards* (a stored match played again up to where it was), its pauses end at once and
// its effects jump to their end.
//
// The host draws the scene on demand (`frames`): every frame while a tween, a pause or a timer runs,
// and a few frames after each wake. A tween, a pause or a timer started, a component added or
// removed and a resize wake it by themselves; `requestRender` is there for any other change, and the
// host wakes it for the changes its screens hear of (`watch`).
import { Group, type Tween } from "@tweenjs/tween.js";
import { Component, type SceneRoot } from "./component";
import { type EffectRunner, instantEffects, TweenEffects } from "./effects";
import type { EngineTimer } from "./engine-timer";
import { FrameScheduler } from "./frame-scheduler";
import { FakeImageLoader, type ImageLoader } from "./image-loader";
import { OverlaySet } from "./overlay-set";
import { ClockPauses, type Pauses } from "./pauses";
import { type Insets, NO_INSETS, Vector2 } from "./vector2";

class RootComponent extends Component {
  constructor(scene: SceneRoot) {
    super();
    this.sceneRoot = scene;
  }
}

/** A tween group that wakes the scene's drawing when a tween joins it. */
class WakingGroup extends Group {
  constructor(private readonly wake: () => void) {
    super();
  }

  override add(...tweens: Tween[]): void {
    super.add(...tweens);
    // Group's own constructor adds (no tweens) before `wake` is set.
    this.wake?.();
  }
}

export interface SceneOptions {
  effects?: EffectRunner;
  pauses?: Pauses;
  images?: ImageLoader;
}

export abstract class Scene implements SceneRoot {
  readonly size = new Vector2();
  insets: Insets = NO_INSETS;
  readonly root: Component = new RootComponent(this);
  readonly overlays = new OverlaySet();
  readonly frames = new FrameScheduler(() => this.isBusy());
  readonly tweens: Group = new WakingGroup(() => this.requestRender());
  readonly effects: EffectRunner;
  readonly pauses: Pauses;
  /** The renderer's loader; the host replaces the placeholder loader before load(). */
  images: ImageLoader;
  private clockMilliseconds = 0;
  private readonly clockPauses = new ClockPauses(
    () => this.clockMilliseconds,
    () => this.requestRender(),
  );
  private readonly timers = new Set<EngineTimer>();
  private loading: Promise<void> | null = null;
  private fastForwarding = false;

  constructor(options: SceneOptions = {}) {
    const effects = options.effects ?? new TweenEffects(this.tweens, () => this.clockMilliseconds);
    const pauses = options.pauses ?? this.clockPauses;
    const current = () => (this.fastForwarding ? instantEffects : effects);
    this.effects = {
      moveTo: (...args) => current().moveTo(...args),
      rotateTo: (...args) => current().rotateTo(...args),
      // Moves started before a fast-forward are the real runner's to stop.
      stopMoves: (target) => effects.stopMoves(target),
    };
    this.pauses = { wait: (ms) => (this.fastForwarding ? Promise.resolve() : pauses.wait(ms)) };
    this.images = options.images ?? new FakeImageLoader();
  }

  /** Whether the scene is playing a stored match again, with no pause and no movement. */
  get fastForward(): boolean {
    return this.fastForwarding;
  }

  protected set fastForward(on: boolean) {
    this.fastForwarding = on;
  }

  /** Seconds of scene time since the scene was created. */
  get clock(): number {
    return this.clockMilliseconds / 1000;
  }

  get isLoaded(): boolean {
    return this.loading !== null;
  }

  /** Called once by the host, after the first resize. */
  load(): Promise<void> {
    this.loading ??= this.onLoad();
    return this.loading;
  }

  add(component: Component): Promise<void> {
    return this.root.add(component);
  }

  addTimer(timer: EngineTimer): void {
    this.timers.add(timer);
    this.requestRender();
  }

  removeTimer(timer: EngineTimer): void {
    this.timers.delete(timer);
  }

  resize(width: number, height: number, insets: Insets = NO_INSETS): void {
    this.size.x = width;
    this.size.y = height;
    this.insets = insets;
    this.root.onGameResize(this.size);
    this.onResize();
    this.requestRender();
  }

  /** Draws the scene again soon, for a change that wakes nothing by itself. */
  requestRender(): void {
    this.frames.requestRender();
  }

  /** Hears every change the host's screens show of the scene; the host wakes the drawing on each. */
  watch(listener: () => void): () => void {
    return this.overlays.subscribe(listener);
  }

  /** Something moves or waits on the scene's clock: it needs every frame. */
  protected isBusy(): boolean {
    if (this.tweens.getAll().length > 0 || this.clockPauses.pending > 0) return true;
    for (const timer of this.timers) if (timer.isRunning) return true;
    return false;
  }

  update(dt: number): void {
    this.clockMilliseconds += dt * 1000;
    this.tweens.update(this.clockMilliseconds);
    for (const timer of [...this.timers]) timer.update(dt);
    this.clockPauses.resumeDue();
    this.root.update(dt);
    this.onUpdate(dt);
  }

  /** The highest drawing priority of any component in the scene. */
  topPriority(): number {
    const top = this.highestPriority(null);
    return top === Number.NEGATIVE_INFINITY ? 0 : top;
  }

  /** True when no other component of the scene draws above this one. */
  isTopmost(component: Component): boolean {
    return this.highestPriority(component) < component.priority;
  }

  /** The highest priority below the root, leaving out one component; a plain walk, as cards are raised often. */
  private highestPriority(except: Component | null): number {
    let top = Number.NEGATIVE_INFINITY;
    const pending = [...this.root.children];
    for (let node = pending.pop(); node !== undefined; node = pending.pop()) {
      if (node !== except && node.priority > top) top = node.priority;
      for (const child of node.children) pending.push(child);
    }
    return top;
  }

  protected abstract onLoad(): Promise<void>;

  protected onUpdate(_dt: number): void {}

  /** After every resize, once the components have been sized. */
  protected onResize(): void {}
}

export function sceneOf(component: Component): Scene | null {
  const scene = component.scene;
  return scene instanceof Scene ? scene : null;
}
