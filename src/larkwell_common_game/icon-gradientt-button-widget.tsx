// An icon tile: a white icon on a red face inside a gold frame, optionally veiled. It takes no
// presses itself; whoever places it decides what a press means.
import type { LucideIcon } from "lucide-react";
import { Colors, goldGradient } from "./styles";

export function IconGradienttButtonWidget({
  icon: Icon,
  shaded = false,
}: {
  icon: LucideIcon;
  shaded?: boolean;
}) {
  return (
    <span
      className="lw-tile"
      style={{ padding: 2, borderRadius: 15, background: goldGradient, border: `1px solid ${Colors.amber}` }}
    >
      <span
        className="lw-tile__face"
        style={{ width: 50, height: 50, borderRadius: 10, background: Colors.iconRed }}
      >
        <Icon size={30} color={Colors.white} aria-hidden="true" />
        {shaded && <span className="lw-tile__veil" style={{ borderRadius: 10, background: Colors.veil }} />}
      </span>
    </span>
  );
}
