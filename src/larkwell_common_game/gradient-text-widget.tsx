// Title text in the maker's face: a gold outline under a red fill, bold italic Quicksand. The page
// lays out (and reads out) an invisible copy of the text; an SVG drawn over it paints the two
// gradients, which span a fixed 200 x 70 box from the text's origin, so that a long title takes the
// last colours beyond it.
import { useId } from "react";
import { Colors, Styles } from "./styles";

const OUTLINE_WIDTH = 8;
// Room for the half of the outline that lies outside the glyphs and for the italic lean.
const PAD = OUTLINE_WIDTH;
const GRADIENT_BOX_WIDTH = 200;

function Gradient({ id, stops }: { id: string; stops: readonly string[] }) {
  return (
    <linearGradient
      id={id}
      gradientUnits="userSpaceOnUse"
      x1={PAD}
      y1={PAD}
      x2={PAD + GRADIENT_BOX_WIDTH}
      y2={PAD}
    >
      {stops.map((color, index) => (
        <stop key={color} offset={index / (stops.length - 1)} stopColor={color} />
      ))}
    </linearGradient>
  );
}

export function GradientTextWidget({ text, size }: { text: string; size: number }) {
  // useId may contain characters that an SVG url() reference does not accept.
  const id = `lw${useId().replace(/[^\w-]/g, "")}`;
  const outline = `${id}-outline`;
  const fill = `${id}-fill`;
  return (
    <span
      className="lw-gradient-text"
      style={{
        fontFamily: Styles.fontFamily,
        fontSize: size,
        padding: `${PAD}px ${PAD + size * 0.15}px ${PAD}px ${PAD}px`,
      }}
    >
      <span className="lw-gradient-text__layout">{text}</span>
      <svg aria-hidden="true" className="lw-gradient-text__paint">
        <defs>
          <Gradient id={outline} stops={Colors.goldGradientStops} />
          <Gradient id={fill} stops={Colors.redTextGradientStops} />
        </defs>
        <text
          x={PAD}
          y={PAD}
          dominantBaseline="text-before-edge"
          stroke={`url(#${outline})`}
          strokeWidth={OUTLINE_WIDTH}
          strokeLinejoin="round"
          fill={`url(#${fill})`}
          paintOrder="stroke"
        >
          {text}
        </text>
      </svg>
    </span>
  );
}
