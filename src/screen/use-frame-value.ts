// Reads a value of the match once per animation frame and re-renders only when it has changed. The
// game state changes without telling anyone (Running to PlayerTurn, for one), so the screen polls it;
// `read` must answer a primitive, which compares by value.
import { useSyncExternalStore } from "react";

function everyFrame(onFrame: () => void): () => void {
  let id = requestAnimationFrame(function tick() {
    onFrame();
    id = requestAnimationFrame(tick);
  });
  return () => cancelAnimationFrame(id);
}

export function useFrameValue<T extends string | number | boolean | null>(read: () => T): T {
  return useSyncExternalStore(everyFrame, read);
}
