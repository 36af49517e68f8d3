/*
 * Checks that a scene's frame loop runs while there is something to show and stops afterwards.
 * FakeLoop plays the host's ticker: the scheduler starts and stops it, and framesWhileRunning
 * feeds the scene frames of 1/60 s until it stops, so the frame count measures how long the scene
 * stayed awake. The last two tests drive a FrameScheduler directly with FakeAlarms, one hand-moved
 * clock giving it both its alarms and its time.
 */
import { describe, expect, test } from "vitest";
import { EngineTimer } from "./engine-timer";
import { type AlarmClock, type FrameLoop, FrameScheduler, WAKE_FRAMES } from "./frame-scheduler";
import { Scene } from "./scene";
import { SpriteComponent } from "./sprite-component";
import { Vector2 } from "./vector2";

class EmptyScene extends Scene {
  protected async onLoad(): Promise<void> {}
}

const FRAME = 1 / 60;
/**
 * Resolves in a later macrotask, after the promise continuations that were ready have run.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The host's ticker as the scheduler sees it: frames run only while it is started. */
class FakeLoop implements FrameLoop {
  running = false;
  starts = 0;

  start(): void {
    this.running = true;
    // Counted apart from `running`, so a test can tell a loop that never stopped from one that was
    // woken again.
    this.starts += 1;
  }

  stop(): void {
    this.running = false;
  }
}

/** Runs frames as the host does (update, then frameDone, then what the frame let go on) while the loop runs. */
async function framesWhileRunning(scene: Scene, loop: FakeLoop, limit = 10_000): Promise<number> {
  let frames = 0;
  while (loop.running) {
    // Turns a loop that never stops into a failure; 10,000 frames are about 167 s of scene time.
    if (frames >= limit) throw new Error(`still running after ${limit} frames`);
    scene.update(FRAME);
    scene.frames.frameDone();
    frames += 1;
    // Must come before `running` is read again: code awaiting a pause goes on here and may ask for
    // the next one, which restarts a loop that frameDone has just stopped.
    await settle();
  }
  return frames;
}

function attached(): { scene: EmptyScene; loop: FakeLoop } {
  const scene = new EmptyScene();
  const loop = new FakeLoop();
  // Attaching is itself a wake, so a test begins with the loop running, `starts` at 1 and
  // WAKE_FRAMES frames owed.
  scene.frames.attach(loop);
  return { scene, loop };
}

describe("drawing on demand", () => {
  test("a scene with nothing to do is drawn a few frames and then its loop stops", async () => {
    const { scene, loop } = attached();
    expect(loop.running).toBe(true);
    expect(await framesWhileRunning(scene, loop)).toBe(WAKE_FRAMES);
    await settle();
    expect([loop.running, loop.starts]).toEqual([false, 1]);
  });

  test("a move wakes the sleeping loop, which runs until the move has ended and then stops", async () => {
    const { scene, loop } = attached();
    const card = new SpriteComponent({ size: new Vector2(10, 10) });
    await scene.add(card);
    await framesWhileRunning(scene, loop);

    scene.effects.moveTo(card, new Vector2(100, 0), { duration: 0.5, startDelay: 0.25 });
    // Read before any frame has run: the call to moveTo itself must wake the loop, even though the
    // move waits 0.25 s.
    expect([loop.running, loop.starts]).toEqual([true, 2]);
    const frames = await framesWhileRunning(scene, loop);
    expect(card.position.x).toBe(100);
    // 0.75 s of frames, give or take the frame that ends the move.
    expect(Math.abs(frames - 45)).toBeLessThanOrEqual(2);
  });

  test("pauses asked for while the loop sleeps end, one after another, and then it sleeps again", async () => {
    const { scene, loop } = attached();
    await framesWhileRunning(scene, loop);
    const ended: number[] = [];
    const asked = scene.clock;
    const chain = (async () => {
      await scene.pauses.wait(300);
      ended.push(scene.clock);
      await scene.pauses.wait(500);
      ended.push(scene.clock);
    })();
    expect(loop.running).toBe(true);
    await framesWhileRunning(scene, loop);
    await chain;
    // Each ends at the first frame that reaches it.
    const late = ended.map((seconds, i) => seconds - asked - ([0.3, 0.8][i] as number));
    // The 1e-9 s allowed below zero matches the pauses' own tolerance of 1e-6 ms. At 60 frames a
    // second the pauses take 18 and 30 frames, so the second does not inherit a noticeable delay
    // from the first.
    expect(late.every((seconds) => seconds >= -1e-9 && seconds < FRAME)).toBe(true);
    expect(loop.running).toBe(false);
  });

  test.each([
    ["a component added", (scene: Scene) => void scene.add(new SpriteComponent())],
    ["a component removed", (scene: Scene) => scene.root.children[0]?.removeFromParent()],
    ["a resize", (scene: Scene) => scene.resize(300, 600)],
    ["a running timer", (scene: Scene) => scene.addTimer(new EngineTimer(1))],
    ["an explicit request", (scene: Scene) => scene.requestRender()],
  ])("%s wakes the sleeping loop", async (_, change) => {
    const { scene, loop } = attached();
    // Gives the removal case a child to take out; the frames that follow use up the wake this
    // addition causes.
    await scene.add(new SpriteComponent());
    await framesWhileRunning(scene, loop);
    change(scene);
    expect(loop.running).toBe(true);
  });

  test("a running timer keeps the loop going until it has ticked", async () => {
    const { scene, loop } = attached();
    let ticks = 0;
    scene.addTimer(new EngineTimer(0.5, { onTick: () => ticks++ }));
    const frames = await framesWhileRunning(scene, loop);
    // 0.5 s is 30 frames; the margin covers rounding in the summed frame times. Without `repeat`
    // the timer stops itself at its first tick, which lets the loop sleep.
    expect([ticks, Math.abs(frames - 30) <= 2]).toEqual([1, true]);
  });

  test("a wake asked for later starts the loop then, for one frame, the earliest one first", async () => {
    const alarms = new FakeAlarms();
    const scheduler = new FrameScheduler(
      () => false,
      alarms,
      () => alarms.now,
    );
    const loop = new FakeLoop();
    scheduler.attach(loop);
    // Uses up the frames owed for attaching, so the loop sleeps before the alarms are set.
    for (let i = 0; i < WAKE_FRAMES; i++) scheduler.frameDone();
    scheduler.requestRenderIn(1000);
    scheduler.requestRenderIn(400);
    // Dropped, since the alarm at 400 is earlier; that one had already replaced the alarm at 1000.
    scheduler.requestRenderIn(700);
    alarms.advance(399);
    expect(loop.running).toBe(false);
    alarms.advance(1);
    expect(loop.running).toBe(true);
    // An alarm owes a single frame, not WAKE_FRAMES, so one frameDone stops the loop again.
    scheduler.frameDone();
    expect(loop.running).toBe(false);
    alarms.advance(1000);
    // One start from attaching and one from the alarm at 400: the requests for 700 and 1000 are
    // not kept, and passing their times starts nothing.
    expect(loop.starts).toBe(2);
  });

  test("detached, the loop stops and wakes start nothing", () => {
    const alarms = new FakeAlarms();
    const scheduler = new FrameScheduler(
      () => true,
      alarms,
      () => alarms.now,
    );
    const loop = new FakeLoop();
    const detach = scheduler.attach(loop);
    scheduler.requestRenderIn(100);
    detach();
    scheduler.requestRender();
    alarms.advance(200);
    expect([loop.running, loop.starts, scheduler.isRunning]).toEqual([false, 1, false]);
  });
});

/** Alarms on a clock moved by hand. */
class FakeAlarms implements AlarmClock {
  now = 0;
  private readonly pending = new Map<number, { at: number; callback: () => void }>();
  private next = 0;

  setTimeout(callback: () => void, milliseconds: number): unknown {
    this.next += 1;
    this.pending.set(this.next, { at: this.now + milliseconds, callback });
    return this.next;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  advance(milliseconds: number): void {
    this.now += milliseconds;
    // Goes through a copy, so an alarm set by a callback waits for a later advance. Due alarms run
    // in the order they were set, not by their times, and each callback sees the clock already at
    // its new time.
    for (const [handle, { at, callback }] of [...this.pending]) {
      if (at > this.now) continue;
      this.pending.delete(handle);
      callback();
    }
  }
}
