// The maker's main button: a red gradient face in a gold frame, the label centred on at most two
// lines. The <button> is the frame, so the whole framed area takes the press.
import type { CSSProperties } from "react";
import { type ButtonBehaviour, buttonAttributes } from "./button-behaviour";
import { FRAME_WIDTH } from "./decorated-border-box";
import { goldGradient, redButtonGradient, Styles } from "./styles";

export interface PrimaryButtonProps extends ButtonBehaviour {
  label: string;
  textStyle?: CSSProperties;
  width?: CSSProperties["width"];
  height?: CSSProperties["height"];
}

export function PrimaryButtonWidget({ label, textStyle, width, height, ...behaviour }: PrimaryButtonProps) {
  return (
    <button
      {...buttonAttributes(behaviour)}
      className="lw-button lw-primary"
      style={{ width, height, padding: FRAME_WIDTH, borderRadius: 25, background: goldGradient }}
    >
      <span
        className="lw-button__face"
        style={{
          ...(textStyle ?? Styles.labelPanelTextStyle),
          borderRadius: 20,
          background: redButtonGradient,
          paddingInline: 5,
        }}
      >
        <span className="lw-two-lines">{label}</span>
      </span>
    </button>
  );
}
