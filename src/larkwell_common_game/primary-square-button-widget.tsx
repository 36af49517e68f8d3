// The square sibling of the main button: an icon on the red face, tighter corners, no padding.
import type { LucideIcon } from "lucide-react";
import { type ButtonBehaviour, buttonAttributes } from "./button-behaviour";
import { FRAME_WIDTH } from "./decorated-border-box";
import { Colors, goldGradient, redButtonGradient } from "./styles";

export interface PrimarySquareButtonProps extends ButtonBehaviour {
  icon: LucideIcon;
  /** The accessible name; the icon alone says nothing to a screen reader. */
  label: string;
  size?: number;
  iconSize?: number;
}

export function PrimarySquareButtonWidget({
  icon: Icon,
  label,
  size = 60,
  iconSize = 30,
  ...behaviour
}: PrimarySquareButtonProps) {
  return (
    <button
      {...buttonAttributes(behaviour)}
      aria-label={label}
      className="lw-button lw-primary"
      style={{ width: size, height: size, padding: FRAME_WIDTH, borderRadius: 15, background: goldGradient }}
    >
      <span className="lw-button__face" style={{ borderRadius: 10, background: redButtonGradient }}>
        <Icon size={iconSize} color={Colors.nearWhite} aria-hidden="true" />
      </span>
    </button>
  );
}
