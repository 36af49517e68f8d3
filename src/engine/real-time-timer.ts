// Timers that count real time. Each update reads a monotonic clock (milliseconds; performance.now
// unless another is given) and counts the time since the timer's previous update, so neither a slow
// frame nor a hidden tab (no frames at all) takes any away: what passed meanwhile is counted at the
// next update, several ticks at once if need be, unless the timer is *held* meanwhile (`hold` at
// each frame instead of `update`), when that time is not counted at all. The scene's clock, the one its moves and pauses
// run on, is another matter: that one holds while the page is hidden.
import { EngineTimer } from "./engine-timer";

export type MonotonicClock = () => number;

export const monotonicClock: MonotonicClock = () => performance.now();

/** A repeating timer of a period in seconds, running from its creation. */
export class RealTimeTimer {
  private readonly timer: EngineTimer;
  private last: number;

  constructor(
    private readonly clock: MonotonicClock,
    periodSeconds: number,
    onTick: () => void,
  ) {
    this.timer = new EngineTimer(periodSeconds, { repeat: true, onTick });
    this.last = clock();
  }

  /** Counts the real time since the previous update, ticking once for every whole period. */
  update(): void {
    const now = this.clock();
    const seconds = Math.max(0, now - this.last) / 1000;
    this.last = now;
    this.timer.update(seconds);
  }

  /** The real time since the previous update is not counted: the timer holds while this is called. */
  hold(): void {
    this.last = this.clock();
  }

  /** Milliseconds of real time from now until the next tick. */
  untilNextTick(): number {
    const counted = this.timer.elapsed * 1000 + (this.clock() - this.last);
    return Math.max(0, this.timer.periodSeconds * 1000 - counted);
  }
}
