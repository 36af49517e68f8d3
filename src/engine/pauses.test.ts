/*
 * Checks that a scene's pauses follow the scene's clock, not real time, and stay in step with its
 * tweens. The tests move the clock by calling update with chosen frame lengths, let promise
 * callbacks run, and then read which pauses have ended.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { instantPauses } from "./pauses";
import { Scene } from "./scene";
import { PositionComponent } from "./sprite-component";
import { Vector2 } from "./vector2";

class EmptyScene extends Scene {
  protected async onLoad(): Promise<void> {}
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Asks the scene for pauses of the given lengths and records the order in which they end. */
function pausesOf(scene: Scene, lengths: readonly number[]) {
  const ended: number[] = [];
  lengths.forEach((milliseconds, index) => {
    // Records in a promise callback, so a test must let microtasks run after an update before it
    // reads the list.
    void scene.pauses.wait(milliseconds).then(() => ended.push(index));
  });
  return ended;
}

afterEach(() => {
  // The other tests need the real setImmediate, or `settle` would never resolve.
  vi.useRealTimers();
});

describe("a scene's pauses", () => {
  test("end at the first frame that reaches them, in the order they end, several in one long frame", async () => {
    const scene = new EmptyScene();
    const ended = pausesOf(scene, [300, 100, 300, 200]);
    scene.update(0.099);
    await settle();
    expect(ended).toEqual([]);
    scene.update(0.001);
    await settle();
    expect(ended).toEqual([1]);
    scene.update(0.5);
    await settle();
    // The clock is at 600 ms: the 200 ms pause ends first, then the two of 300 ms in the order
    // they were asked for.
    expect(ended).toEqual([1, 3, 0, 2]);
  });

  test("hold on while the scene is not updated, however long the page waits", async () => {
    vi.useFakeTimers();
    const scene = new EmptyScene();
    const ended = pausesOf(scene, [1000]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ended).toEqual([]);
    // Ten times 0.1 sums to slightly less than 1 in floating point; the pauses' tolerance lets the
    // 1000 ms pause end all the same.
    for (let frame = 0; frame < 10; frame++) scene.update(0.1);
    // Lets the promise callbacks run; `settle` would hang, as setImmediate is faked too.
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toEqual([0]);
  });

  test("keep step with the tweens however slow the frames: a 0.5 s move has ended when a 0.5 s pause does", async () => {
    const scene = new EmptyScene();
    const card = new PositionComponent({ size: new Vector2(10, 10) });
    await scene.add(card);
    scene.effects.moveTo(card, new Vector2(100, 0), { duration: 0.5, curve: "linear" });
    let seenAtEnd: number | null = null;
    void scene.pauses.wait(500).then(() => {
      seenAtEnd = card.position.x;
    });
    // These add up to 0.46 s, short of the end; the last 0.05 s takes both the move and the pause
    // past 0.5 s in one update.
    for (const dt of [0.3, 0.01, 0.15]) {
      scene.update(dt);
      await settle();
      expect(seenAtEnd).toBeNull();
    }
    scene.update(0.05);
    await settle();
    expect(seenAtEnd).toBe(100);
  });

  test("given instant pauses, a scene waits for nothing", async () => {
    const scene = new EmptyScene({ pauses: instantPauses });
    const ended = pausesOf(scene, [1000, 10]);
    await settle();
    // Order of asking, not of length, and without a single update.
    expect(ended).toEqual([0, 1]);
  });
});
