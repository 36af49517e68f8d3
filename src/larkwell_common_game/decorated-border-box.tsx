// A child inside a 5-wide frame painted with the gold gradient.
import type { ReactNode } from "react";
import { goldGradient } from "./styles";

export const FRAME_WIDTH = 5;

export function DecoratedBorderBox({ children, radius }: { children: ReactNode; radius: number }) {
  return (
    <div
      className="lw-frame"
      style={{ padding: FRAME_WIDTH, borderRadius: radius, background: goldGradient }}
    >
      {children}
    </div>
  );
}
