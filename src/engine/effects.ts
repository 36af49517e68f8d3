// Move and rotate effects on a component's plain fields. The tween runner puts tween.js tweens in
// the scene's group, advanced by the scene's own clock; the instant runner applies the end state at
// once, for headless matches. Durations and delays are in seconds. A component's moves can be
// stopped where they are (a new layout puts it in its place at once).
import { Easing, type Group, Tween } from "@tweenjs/tween.js";
import BezierEasing from "bezier-easing";
import type { PositionComponent } from "./sprite-component";
import type { Vector2 } from "./vector2";

/** The toolkit's standard "ease" curve. */
const ease = BezierEasing(0.25, 0.1, 0.25, 1);

export const curves = {
  ease,
  linear: Easing.Linear.None,
  easeIn: BezierEasing(0.42, 0, 1, 1),
} as const;

export type Curve = keyof typeof curves;

export interface EffectOptions {
  duration: number;
  startDelay?: number;
  curve?: Curve;
}

export interface EffectRunner {
  moveTo(target: PositionComponent, destination: Vector2, options: EffectOptions): void;
  rotateTo(target: PositionComponent, angle: number, options: EffectOptions): void;
  /** Ends the component's moves, running or waiting to start, where they are; its rotations go on. */
  stopMoves(target: PositionComponent): void;
}

export class TweenEffects implements EffectRunner {
  /** Each component's moves (and the waits before delayed ones) until they end. */
  private readonly moves = new Map<PositionComponent, Set<Tween<object>>>();

  constructor(
    private readonly group: Group,
    private readonly now: () => number,
  ) {}

  moveTo(target: PositionComponent, destination: Vector2, options: EffectOptions): void {
    let moves = this.moves.get(target);
    if (moves === undefined) {
      moves = new Set();
      this.moves.set(target, moves);
    }
    const own = moves;
    const ended = (tween: Tween<object>) => {
      own.delete(tween);
      if (own.size === 0 && this.moves.get(target) === own) this.moves.delete(target);
    };
    this.start(new Tween(target.position).to({ x: destination.x, y: destination.y }), options, {
      started: (tween) => own.add(tween),
      ended,
    });
  }

  rotateTo(target: PositionComponent, angle: number, options: EffectOptions): void {
    this.start(new Tween(target as { angle: number }).to({ angle }), options);
  }

  stopMoves(target: PositionComponent): void {
    const moves = this.moves.get(target);
    if (moves === undefined) return;
    this.moves.delete(target);
    for (const tween of moves) this.group.remove(tween);
  }

  private start<T extends object>(tween: Tween<T>, options: EffectOptions, track?: Tracking): void {
    const delay = (options.startDelay ?? 0) * 1000;
    const begin = this.now() + delay;
    if (delay <= 0) {
      this.play(tween, options, begin, track);
      return;
    }
    // A delayed effect starts from where the component is when the delay ends, not where it was when
    // the effect was added: a move back that follows a move out must not jump.
    const wait = new Tween({})
      .to({}, delay)
      .onComplete(() => {
        this.group.remove(wait);
        track?.ended(wait);
        this.play(tween, options, begin, track);
      })
      .start(this.now());
    track?.started(wait);
    this.group.add(wait);
  }

  private play<T extends object>(
    tween: Tween<T>,
    options: EffectOptions,
    begin: number,
    track?: Tracking,
  ): void {
    tween
      .duration(options.duration * 1000)
      .easing(curves[options.curve ?? "ease"])
      .onComplete(() => {
        this.group.remove(tween);
        track?.ended(tween as Tween<object>);
      })
      .start(begin);
    track?.started(tween as Tween<object>);
    this.group.add(tween);
  }
}

interface Tracking {
  started(tween: Tween<object>): void;
  ended(tween: Tween<object>): void;
}

export const instantEffects: EffectRunner = {
  moveTo(target, destination) {
    target.position.setFrom(destination);
  },
  rotateTo(target, angle) {
    target.angle = angle;
  },
  stopMoves() {},
};
