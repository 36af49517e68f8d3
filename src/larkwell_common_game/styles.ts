// The maker's look shared by every screen outside the table: colours, text styles (all Quicksand)
// and the gold "gradient" decoration. Values are CSS so that components can spread them inline.
import type { CSSProperties } from "react";

const FONT_FAMILY = "Quicksand, system-ui, sans-serif";

export const Colors = {
  goldGradientStops: ["#FDD835", "#D7BE69", "#D4AF37"],
  redTextGradientStops: ["#E53935", "#C62828", "#B71C1C"],
  redButtonBottom: "#903E33",
  redButtonTop: "#CB423A",
  darkGreen: "#285D34",
  iconRed: "#C62828",
  veil: "rgba(14, 51, 17, 0.5)",
  nearWhite: "#F5F5F5",
  white: "#FFFFFF",
  amber: "#FFC107",
  orange: "#FF9800",
  red: "#F44336",
  grey: "#9E9E9E",
  lightGrey: "#E0E0E0",
  lightGreen: "#8BC34A",
  badge: "rgba(0, 0, 0, 0.2)",
} as const;

export const goldGradient = `linear-gradient(to right, ${Colors.goldGradientStops.join(", ")})`;
// Dark at the bottom centre, light from three quarters of the height up.
export const redButtonGradient = `linear-gradient(to top, ${Colors.redButtonBottom} 0%, ${Colors.redButtonTop} 75%)`;

function textStyle(
  fontSize: number,
  fontWeight: number,
  color: string,
  spacing?: { wordSpacing: number; lineHeight: number },
): CSSProperties {
  return {
    fontFamily: FONT_FAMILY,
    fontSize,
    fontWeight,
    color,
    ...(spacing ? { wordSpacing: spacing.wordSpacing, lineHeight: spacing.lineHeight } : {}),
  };
}

const airy = { wordSpacing: 1.5, lineHeight: 1.5 };
const compact = { wordSpacing: 1.3, lineHeight: 1.5 };

export const Styles = {
  labelTextSmallStyle: textStyle(15, 300, Colors.nearWhite, compact),
  labelTitleTextStyle: textStyle(45, 600, Colors.nearWhite),
  labelButtonTextStyle: textStyle(25, 600, Colors.nearWhite),
  labelTextThinStyle25: textStyle(25, 300, Colors.nearWhite, airy),
  labelTextThinStyle: textStyle(18, 300, Colors.nearWhite, airy),
  labelPanelTextStyle: textStyle(18, 500, Colors.nearWhite),
  labelYellowTextThinStyle: textStyle(17, 300, Colors.amber, airy),
  labelTextBoldStyle: textStyle(15, 700, Colors.white, compact),
  /** The gold box: gold gradient, a thin amber border, round corners. */
  gradient: {
    background: goldGradient,
    border: `1px solid ${Colors.amber}`,
    borderRadius: 20,
  } satisfies CSSProperties,
  fontFamily: FONT_FAMILY,
} as const;
