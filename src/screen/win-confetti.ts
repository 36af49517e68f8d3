// Confetti over a won match: bursts in every direction from the top centre for ten seconds.
// canvas-confetti is loaded only here, when a match has been won.
import { unawaited } from "../utils/report-error";

export const CONFETTI_COLORS = ["#4CAF50", "#2196F3", "#E91E63", "#FF9800", "#9C27B0"] as const;
export const EMISSION_MILLISECONDS = 10_000;
const BURST_INTERVAL_MILLISECONDS = 250;

function prefersReducedMotion(): boolean {
  return window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}

/** Starts the emission on the given canvas; the answer stops it and clears the canvas. */
export async function startWinConfetti(canvas: HTMLCanvasElement): Promise<() => void> {
  if (prefersReducedMotion()) return () => {};
  const { default: confetti } = await import("canvas-confetti");
  const fire = confetti.create(canvas, { resize: true, disableForReducedMotion: true });
  const burst = () => {
    const flying = fire({
      particleCount: 14,
      spread: 360,
      startVelocity: 28,
      gravity: 0.7,
      ticks: 260,
      scalar: 0.9,
      origin: { x: 0.5, y: 0 },
      colors: [...CONFETTI_COLORS],
    });
    if (flying) unawaited(flying, "confetti failed");
  };
  burst();
  const timer = setInterval(burst, BURST_INTERVAL_MILLISECONDS);
  const ending = setTimeout(() => clearInterval(timer), EMISSION_MILLISECONDS);
  return () => {
    clearInterval(timer);
    clearTimeout(ending);
    fire.reset();
  };
}
