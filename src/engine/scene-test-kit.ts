// For tests: moves a scene's clock on in frames of a millisecond. Before each frame the work already
// under way runs as far as it can (it may be about to ask for a pause), and after the last frame what
// that frame resumed runs too. With fake timers, they move on together with the scene's clock.
import { vi } from "vitest";
import type { Scene } from "./scene";

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function advanceScene(
  scene: Scene,
  milliseconds: number,
  { fakeTimers = false }: { fakeTimers?: boolean } = {},
): Promise<void> {
  const run = (timersBy: number) => (fakeTimers ? vi.advanceTimersByTimeAsync(timersBy) : settle());
  await run(0);
  for (let elapsed = 0; elapsed < milliseconds; elapsed++) {
    scene.update(0.001);
    await run(1);
  }
}
