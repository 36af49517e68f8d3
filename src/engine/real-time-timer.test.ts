/*
 * Runs RealTimeTimer on a clock that moves only when a test adds to it, so nothing waits on real
 * time. Each test gets its own clock, timer and counter, moves the clock, then calls update to
 * count the time or hold to drop it. The tick count and untilNextTick together show both the whole
 * periods and the part left over.
 */
import { describe, expect, test } from "vitest";
import { RealTimeTimer } from "./real-time-timer";

/** A timer of one second on a clock moved by hand, with its ticks counted. */
function secondsTimer() {
  // Starting away from zero matters: a timer measuring from 0 would tick five times at its first
  // update.
  const clock = { now: 5000 };
  let ticks = 0;
  const timer = new RealTimeTimer(
    () => clock.now,
    1,
    () => ticks++,
  );
  // A function, since a plain value would stay at the 0 it had here.
  return { clock, timer, ticks: () => ticks };
}

describe("a timer in real seconds", () => {
  test("counts the clock's time, however few and slow the updates", () => {
    const { clock, timer, ticks } = secondsTimer();
    // 400 + 500 + 99 = 999, one millisecond short of the period, so the parts must add up across
    // updates.
    for (const step of [400, 500, 99]) {
      clock.now += step;
      timer.update();
    }
    expect(ticks()).toBe(0);
    clock.now += 1;
    timer.update();
    expect(ticks()).toBe(1);
    // Ten updates of half a second each: five more seconds.
    for (let i = 0; i < 10; i++) {
      clock.now += 500;
      timer.update();
    }
    expect(ticks()).toBe(6);
  });

  test("catches up at the first update after a time without any, a tick for every whole second", () => {
    const { clock, timer, ticks } = secondsTimer();
    // 40 whole periods and 250 ms over, which leaves 1000 - 250 = 750 until the next tick.
    clock.now += 40_250;
    expect(ticks()).toBe(0);
    timer.update();
    expect([ticks(), timer.untilNextTick()]).toEqual([40, 750]);
  });

  test("tells how long until its next tick, between updates too", () => {
    const { clock, timer } = secondsTimer();
    expect(timer.untilNextTick()).toBe(1000);
    clock.now += 300;
    expect(timer.untilNextTick()).toBe(700);
    timer.update();
    // 300 ms counted by the update and 200 read straight from the clock leave 500.
    clock.now += 200;
    expect(timer.untilNextTick()).toBe(500);
  });

  test("starts counting when it is made, not when the clock began", () => {
    const { timer, ticks } = secondsTimer();
    timer.update();
    expect([ticks(), timer.untilNextTick()]).toEqual([0, 1000]);
  });

  test("counts nothing of the time it is held, and goes on from where it was", () => {
    const { clock, timer, ticks } = secondsTimer();
    clock.now += 600;
    // Counts the 600 ms before the first hold, which would otherwise drop them with the rest.
    timer.update();
    for (let i = 0; i < 40; i++) {
      clock.now += 500;
      timer.hold();
    }
    expect([ticks(), timer.untilNextTick()]).toEqual([0, 400]);
    clock.now += 400;
    timer.update();
    expect(ticks()).toBe(1);
  });
});
