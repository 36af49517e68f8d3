// Title text in the maker's face: a gold outline under a red fill, bold italic Quicksand. The page
// lays out (and reads out) an invisible copy of the text; an SVG drawn over it paints the two
// gradients, which span a fixed 200 x 70 box from the text's origin, so that a long title takes the
// last colours beyond it. Given a least size, the text shrinks as far as that to fit the width of its
// parent (a title beside other things in a narrow bar), instead of being cut.
import { type RefObject, useId, useLayoutEffect, useRef, useState } from "react";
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

// The horizontal padding: the outline's on both sides, fixed, and the italic lean's, which grows
// with the size.
const FIXED_PADDING = 2 * PAD;
const LEAN = 0.15;

/**
 * The size at which the text fits its parent's width: at most `size`, at least `minSize`; `size` when
 * there is no least size. The text's width grows in proportion to the size, its padding in part.
 */
function useFittedSize(
  span: RefObject<HTMLSpanElement | null>,
  size: number,
  minSize: number | undefined,
): number {
  const [fitted, setFitted] = useState(size);
  const shown = useRef(size);
  shown.current = fitted;
  useLayoutEffect(() => {
    const element = span.current;
    const parent = element?.parentElement;
    if (minSize === undefined || !element || !parent) {
      setFitted(size);
      return undefined;
    }
    const refit = () => {
      const now = shown.current;
      const perSize = (element.offsetWidth - FIXED_PADDING) / now;
      if (perSize <= 0) return;
      const wanted = Math.floor(((parent.clientWidth - FIXED_PADDING) / perSize) * 2) / 2;
      const next = Math.max(minSize, Math.min(size, wanted));
      if (Math.abs(next - now) >= 0.5) setFitted(next);
    };
    refit();
    if (typeof ResizeObserver === "undefined") return undefined;
    // The parent's width changes with the screen and its neighbours; the text's own with the font's load.
    const observer = new ResizeObserver(refit);
    observer.observe(parent);
    observer.observe(element);
    return () => observer.disconnect();
  }, [span, size, minSize]);
  return minSize === undefined ? size : fitted;
}

export function GradientTextWidget({
  text,
  size,
  minSize,
}: {
  text: string;
  size: number;
  minSize?: number;
}) {
  // useId may contain characters that an SVG url() reference does not accept.
  const id = `lw${useId().replace(/[^\w-]/g, "")}`;
  const outline = `${id}-outline`;
  const fill = `${id}-fill`;
  const span = useRef<HTMLSpanElement>(null);
  const shownSize = useFittedSize(span, size, minSize);
  return (
    <span
      ref={span}
      className="lw-gradient-text"
      style={{
        fontFamily: Styles.fontFamily,
        fontSize: shownSize,
        padding: `${PAD}px ${PAD + shownSize * LEAN}px ${PAD}px ${PAD}px`,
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
