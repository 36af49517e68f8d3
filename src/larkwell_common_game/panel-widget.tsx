// A dark-green panel in the gold box: margin outside, 5 of gold, then the face with 20 of padding.
import type { CSSProperties, ReactNode } from "react";
import { Colors, Styles } from "./styles";

export function PanelWidget({
  children,
  margin = 0,
}: {
  children: ReactNode;
  margin?: CSSProperties["margin"];
}) {
  return (
    <div className="lw-panel" style={{ ...Styles.gradient, margin, padding: 5 }}>
      <div className="lw-panel__face" style={{ background: Colors.darkGreen, borderRadius: 20, padding: 20 }}>
        {children}
      </div>
    </div>
  );
}
