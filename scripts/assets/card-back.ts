// The back of a design's cards: the card's outline filled with the back's ground, a frame, an
// all-over pattern and a medallion in the middle showing the four suits in the back's ink.
import { SUIT_NAMES } from "../../src/component/card";
import { CARD_CENTRE, CARD_HEIGHT, CARD_WIDTH, cardShape } from "./card-frame";
import type { CardStyle, SuitInk } from "./card-styles";
import { placedSymbol } from "./suit-symbols";
import { n, polar, star, svgDocument } from "./svg";

/**
 * Distance from the card's edge to the patterned area, and also the origin of the tiling, so the
 * first tile starts whole in the top left corner.
 */
const PATTERN_INSET = 16;

/**
 * Returns one square tile, which cardBackSvg repeats over the patterned area. Each body first
 * paints the whole square with the ground, and `size` must equal the side of that square, since it
 * becomes the pattern's period.
 */
function patternTile(style: CardStyle, ground: string): { size: number; body: string } {
  const { ink, accent } = style.back;
  switch (style.back.pattern) {
    // The diamond touches the middle of each side, so neighbours join into a diagonal grid. A
    // pattern clips its tile, so each corner dot shows only a quarter here and four tiles complete
    // it.
    case "lattice":
      return {
        size: 24,
        body: `<rect width="24" height="24" fill="${ground}"/><path d="M 12 0 L 24 12 L 12 24 L 0 12 Z" fill="none" stroke="${ink}" stroke-width="1.4"/><circle cx="12" cy="12" r="2.2" fill="${accent}"/><circle cx="0" cy="0" r="1.4" fill="${accent}"/><circle cx="24" cy="0" r="1.4" fill="${accent}"/><circle cx="0" cy="24" r="1.4" fill="${accent}"/><circle cx="24" cy="24" r="1.4" fill="${accent}"/>`,
      };
    // The corner circles and the central one all pass through the middles of the sides, such as
    // (16, 0), which makes the rings interlace across tiles.
    case "rosette":
      return {
        size: 32,
        body: `<rect width="32" height="32" fill="${ground}"/>${[
          [0, 0],
          [32, 0],
          [0, 32],
          [32, 32],
          [16, 16],
        ]
          .map(
            ([x, y]) => `<circle cx="${x}" cy="${y}" r="16" fill="none" stroke="${ink}" stroke-width="1.2"/>`,
          )
          .join("")}<circle cx="16" cy="16" r="3" fill="${accent}"/>`,
      };
    // The long diagonal ends in two corners; the short strokes through the other two supply the
    // part of the line's thickness that spills over from neighbouring tiles.
    case "stripes":
      return {
        size: 16,
        body: `<rect width="16" height="16" fill="${ground}"/><path d="M -4 4 L 4 -4 M 0 16 L 16 0 M 12 20 L 20 12" stroke="${ink}" stroke-width="3"/><circle cx="12" cy="12" r="1.3" fill="${accent}"/>`,
      };
    // Rows of half circles shifted by half a scale: those starting at y 0 reach down to (0, 10)
    // and (20, 10), just where the arc of the next row begins and ends.
    case "scales":
      return {
        size: 20,
        body: `<rect width="20" height="20" fill="${ground}"/><path d="M 0 10 A 10 10 0 0 0 20 10 M -10 20 A 10 10 0 0 0 10 20 M 10 20 A 10 10 0 0 0 30 20 M -10 0 A 10 10 0 0 0 10 0 M 10 0 A 10 10 0 0 0 30 0" fill="none" stroke="${ink}" stroke-width="1.6"/><circle cx="10" cy="14" r="1.6" fill="${accent}"/>`,
      };
    case "checker":
      return {
        size: 20,
        body: `<rect width="20" height="20" fill="${ground}"/><rect width="10" height="10" fill="${ink}" opacity="0.45"/><rect x="10" y="10" width="10" height="10" fill="${ink}" opacity="0.45"/><circle cx="10" cy="10" r="1.8" fill="${accent}"/>`,
      };
    case "chevron":
      return {
        size: 16,
        body: `<rect width="16" height="16" fill="${ground}"/><path d="M 0 6 L 8 14 L 16 6 M 0 -2 L 8 6 L 16 -2" fill="none" stroke="${ink}" stroke-width="2.2"/><circle cx="8" cy="0" r="1.2" fill="${accent}"/>`,
      };
    // T mirrors the control point (5, 1) to (15, 11), so each wave leaves the tile at the height
    // and slope at which it entered, and joins the next without a kink.
    case "waves":
      return {
        size: 20,
        body: `<rect width="20" height="20" fill="${ground}"/><path d="M 0 6 Q 5 1 10 6 T 20 6 M 0 16 Q 5 11 10 16 T 20 16" fill="none" stroke="${ink}" stroke-width="1.8"/><circle cx="15" cy="11" r="1.2" fill="${accent}"/>`,
      };
    case "dots":
      return {
        size: 16,
        body: `<rect width="16" height="16" fill="${ground}"/><circle cx="8" cy="8" r="3.6" fill="${ink}"/><circle cx="0" cy="0" r="1.6" fill="${accent}"/><circle cx="16" cy="0" r="1.6" fill="${accent}"/><circle cx="0" cy="16" r="1.6" fill="${accent}"/><circle cx="16" cy="16" r="1.6" fill="${accent}"/>`,
      };
    case "stars":
      return {
        size: 24,
        body: `<rect width="24" height="24" fill="${ground}"/>${star(12, 12, 6, ink)}<circle cx="0" cy="0" r="1.4" fill="${accent}"/><circle cx="24" cy="0" r="1.4" fill="${accent}"/><circle cx="0" cy="24" r="1.4" fill="${accent}"/><circle cx="24" cy="24" r="1.4" fill="${accent}"/>`,
      };
  }
}

/**
 * Built from the outside in, because each filled disc covers what lies under it: the outer one
 * hides the pattern, and the inner one gives the suits a plain ground.
 */
function medallion(style: CardStyle, ground: string): string {
  const { ink, accent } = style.back;
  const { x, y } = CARD_CENTRE;
  // Stands in for the suit's own colours that the faces pass to placedSymbol, so the four symbols
  // use only the back's ink, accent and ground.
  const monochrome: SuitInk = { fill: ink, dark: ground, light: accent, text: ink, wash: ground };
  // 24 rays 15 degrees apart close the full turn. They run from radius 58 to 66, between the inner
  // circle at 54 and the outer one at 70.
  const rays = Array.from({ length: 24 }, (_, i) => {
    const [x1, y1] = polar(x, y, 58, i * 15);
    const [x2, y2] = polar(x, y, 66, i * 15);
    return `M ${n(x1)} ${n(y1)} L ${n(x2)} ${n(y2)}`;
  }).join(" ");
  // The suits stand a quarter turn apart, 30 from the centre, in the order of SUIT_NAMES.
  const suits = SUIT_NAMES.map((suit, i) => {
    const [sx, sy] = polar(x, y, 30, i * 90);
    return placedSymbol(suit, monochrome, sx, sy, 30);
  }).join("");
  return [
    `<circle cx="${x}" cy="${y}" r="70" fill="${ground}" stroke="${ink}" stroke-width="3"/>`,
    `<path d="${rays}" stroke="${ink}" stroke-width="2"/>`,
    `<circle cx="${x}" cy="${y}" r="54" fill="${ground}" stroke="${accent}" stroke-width="1.5"/>`,
    suits,
  ].join("");
}

/** `variant` 0 is "n_back.png", 1 is "n_back-2.png". */
export function cardBackSvg(style: CardStyle, variant: 0 | 1, id = "back"): string {
  // The variant picks nothing but the ground, which then goes to the outline, the tile and the
  // medallion alike, so they match.
  const ground = style.back.grounds[variant];
  const tile = patternTile(style, ground);
  const inner = CARD_WIDTH - 2 * PATTERN_INSET;
  // The id must differ between drawings placed in one document, as in the app icon, or url(#...)
  // could find another drawing's tile. With userSpaceOnUse the tile is measured in card pixels:
  // the area is 160 wide, so 20-pixel tiles fit 8 times, while 24-pixel ones are cut at the right.
  const defs = `<defs><pattern id="${id}-tile" patternUnits="userSpaceOnUse" x="${PATTERN_INSET}" y="${PATTERN_INSET}" width="${tile.size}" height="${tile.size}">${tile.body}</pattern></defs>`;
  return svgDocument(
    CARD_WIDTH,
    CARD_HEIGHT,
    [
      defs,
      cardShape(ground, style.edge),
      `<rect x="${PATTERN_INSET}" y="${PATTERN_INSET}" width="${inner}" height="${CARD_HEIGHT - 2 * PATTERN_INSET}" fill="url(#${id}-tile)" stroke="${style.back.ink}" stroke-width="1.5"/>`,
      `<rect x="8" y="8" width="${CARD_WIDTH - 16}" height="${CARD_HEIGHT - 16}" rx="9" fill="none" stroke="${style.back.ink}" stroke-width="3"/>`,
      medallion(style, ground),
    ].join(""),
  );
}
