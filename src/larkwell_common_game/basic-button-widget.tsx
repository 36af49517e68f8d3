// A raised dark-green button showing either a label (at most two lines) or an icon.
import type { CSSProperties, ReactNode } from "react";
import { type ButtonBehaviour, buttonAttributes } from "./button-behaviour";
import { Colors, Styles } from "./styles";

export interface BasicButtonProps extends ButtonBehaviour {
  /** Shown when showIcon is false; otherwise the accessible name of the icon. */
  label: string;
  textStyle?: CSSProperties;
  icon?: ReactNode;
  showIcon?: boolean;
}

export function BasicButtonWidget({
  label,
  textStyle,
  icon,
  showIcon = false,
  ...behaviour
}: BasicButtonProps) {
  return (
    <button
      {...buttonAttributes(behaviour)}
      aria-label={showIcon ? label : undefined}
      className="lw-button lw-basic"
      style={{
        ...(textStyle ?? Styles.labelPanelTextStyle),
        background: Colors.darkGreen,
        border: `1px solid ${Colors.darkGreen}`,
        borderRadius: 25,
      }}
    >
      {showIcon ? icon : <span className="lw-two-lines">{label}</span>}
    </button>
  );
}
