// The three figure cards, each a simple drawing holding its suit: the fante (eight) a young page in
// a feathered cap, the cavallo (nine) a horse's head in a bridle, the re (ten) a crowned king. All
// drawn in the coordinates of the card picture over a panel in a pale wash of the suit's colour (the
// design's `panel`), their clothes in the design's cloth, outlined or flat.
import type { SuitName } from "../../src/component/card";
import type { CardStyle, SuitInk } from "./card-styles";
import { placedSymbol } from "./suit-symbols";

/**
 * Everything the drawing helpers need for one picture. `figure` builds it once from the style and
 * the suit, and `fante`, `cavallo` or `re` passes it on to helpers such as `garment` and `held`.
 * Each helper returns a piece of SVG as a string, and the pieces are joined in painting order, so
 * a later shape covers an earlier one.
 */
interface Palette {
  readonly ink: SuitInk;
  readonly paper: string;
  readonly figure: CardStyle["figure"];
  /**
   * Ready-made stroke attributes, pasted straight into a shape's tag; a flat design gets
   * `stroke="none"` here, so the drawings need no case for it.
   */
  readonly line: string;
  /** The fill that lays the design's cloth over a garment, or null for plain cloth. */
  readonly cloth: string | null;
}

/**
 * The garment outlines are constants because `garment` may paint the same path twice. The two worn
 * by people are symmetrical about x = 96, the middle of the card: 74 to 118 at the shoulders and
 * 60 to 132 at the hem here.
 */
const FANTE_BODY = "M 74 132 L 118 132 L 132 248 L 60 248 Z";
const CAPARISON = "M 92 246 L 153 246 L 152 290 L 90 290 Z";
const RE_ROBE = "M 72 132 L 120 132 L 142 292 L 50 292 Z";

function garment(p: Palette, d: string): string {
  // The suit's colour goes down first, since the cloth tiles leave gaps through which it must
  // show. The cloth is a second path over it, without a stroke of its own.
  const body = `<path d="${d}" fill="${p.ink.fill}" ${p.line}/>`;
  return p.cloth === null ? body : `${body}<path d="${d}" fill="${p.cloth}"/>`;
}

function face(p: Palette, cy: number): string {
  const { skin } = p.figure;
  // Heights are relative to `cy`, while x stays fixed around 96. The neck comes before the head,
  // which hides its upper end: at `cy` 104 the neck runs from 116 to 134 and the head reaches down
  // to 123.
  return [
    `<rect x="90" y="${cy + 12}" width="12" height="18" fill="${skin}" ${p.line}/>`,
    `<circle cx="96" cy="${cy}" r="19" fill="${skin}" ${p.line}/>`,
    `<circle cx="89" cy="${cy}" r="2.2" fill="${p.figure.ink}"/>`,
    `<circle cx="103" cy="${cy}" r="2.2" fill="${p.figure.ink}"/>`,
    `<path d="M 91 ${cy + 9} Q 96 ${cy + 12} 101 ${cy + 9}" fill="none" stroke="${p.figure.ink}" stroke-width="1.8" stroke-linecap="round"/>`,
  ].join("");
}

/** The suit held by the figure, on a light medallion so that it stands out from the clothes. */
function held(p: Palette, suit: SuitName, x: number, y: number, size: number): string {
  // The medallion's radius follows the symbol: size 50 gives 30, size 52 gives 31.2. It must come
  // before the symbol, or its paper fill would cover it.
  return (
    `<circle cx="${x}" cy="${y}" r="${size * 0.6}" fill="${p.paper}" stroke="${p.figure.trim}" stroke-width="3"/>` +
    placedSymbol(suit, p.ink, x, y, size)
  );
}

function hands(p: Palette, y: number, spread: number): string {
  const { skin } = p.figure;
  // The callers choose `spread` close to the medallion's radius, so that the hands sit on its rim:
  // 31 puts them at x = 65 and 127, around a medallion reaching from 66 to 126. Change the two
  // together.
  return `<circle cx="${96 - spread}" cy="${y}" r="7" fill="${skin}" ${p.line}/><circle cx="${96 + spread}" cy="${y}" r="7" fill="${skin}" ${p.line}/>`;
}

function fante(p: Palette, suit: SuitName): string {
  const { ink, figure, line } = p;
  // Painted from back to front. The legs start at 238, so the body, which ends at 248, hides their
  // tops; the sleeves go under the body too. Hair follows the face, the feather precedes the cap
  // that covers its foot, and the hands come last to grip the medallion.
  return [
    `<rect x="82" y="238" width="11" height="50" fill="${ink.dark}"/>`,
    `<rect x="99" y="238" width="11" height="50" fill="${ink.dark}"/>`,
    `<ellipse cx="85" cy="291" rx="11" ry="5" fill="${figure.ink}"/>`,
    `<ellipse cx="107" cy="291" rx="11" ry="5" fill="${figure.ink}"/>`,
    `<path d="M 72 134 Q 56 158 66 190 L 78 186 Q 72 160 84 142 Z" fill="${ink.fill}" ${line}/>`,
    `<path d="M 120 134 Q 136 158 126 190 L 114 186 Q 120 160 108 142 Z" fill="${ink.fill}" ${line}/>`,
    garment(p, FANTE_BODY),
    `<path d="M 62 240 L 130 240" stroke="${figure.trim}" stroke-width="5"/>`,
    `<rect x="66" y="205" width="60" height="8" fill="${figure.trim}"/>`,
    `<path d="M 80 132 L 96 150 L 112 132" fill="none" stroke="${figure.trim}" stroke-width="4"/>`,
    face(p, 104),
    `<path d="M 77 98 Q 75 122 86 124 L 86 100 Z" fill="${figure.hair}"/>`,
    `<path d="M 115 98 Q 117 122 106 124 L 106 100 Z" fill="${figure.hair}"/>`,
    `<path d="M 110 86 Q 134 64 128 40 Q 120 62 104 84 Z" fill="${figure.trim}" ${line}/>`,
    `<path d="M 70 90 Q 88 62 122 88 Z" fill="${ink.dark}" ${line}/>`,
    `<ellipse cx="96" cy="90" rx="27" ry="6" fill="${ink.dark}" ${line}/>`,
    held(p, suit, 96, 176, 50),
    hands(p, 184, 31),
  ].join("");
}

function cavallo(p: Palette, suit: SuitName): string {
  const { figure, line } = p;
  // Neck and head are a single closed outline, so no seam shows between them. Its flat base at y =
  // 290 matches the lower edge of `CAPARISON`, which is painted over it.
  const neck =
    "M 114 56 L 124 82 C 144 100 158 150 154 210 L 152 290 L 90 290 C 96 252 100 222 96 202 " +
    "C 86 198 72 196 60 198 C 46 198 40 188 42 176 C 44 160 60 128 80 100 C 88 88 100 80 106 78 Z";
  // The mane lies behind the neck, and the bridle goes on top of the head. The medallion, centred
  // at x = 58 with radius 30, stays to the left of the caparison, and no hands hold it.
  return [
    `<path d="M 128 84 C 152 104 166 160 160 230 L 158 290 L 150 290 C 154 220 148 140 122 96 Z" fill="${figure.hair}" ${line}/>`,
    `<path d="${neck}" fill="${figure.horse}" ${line}/>`,
    `<path d="M 104 74 Q 96 86 104 96" fill="none" stroke="${figure.hair}" stroke-width="7" stroke-linecap="round"/>`,
    `<ellipse cx="92" cy="110" rx="4.5" ry="3.5" fill="${figure.ink}"/>`,
    `<ellipse cx="52" cy="180" rx="3.5" ry="2.5" fill="${figure.ink}"/>`,
    `<path d="M 44 190 Q 52 193 60 190" fill="none" stroke="${figure.ink}" stroke-width="2"/>`,
    `<path d="M 104 84 L 82 172" fill="none" stroke="${figure.trim}" stroke-width="5" stroke-linecap="round"/>`,
    `<path d="M 54 158 Q 70 172 94 168" fill="none" stroke="${figure.trim}" stroke-width="5" stroke-linecap="round"/>`,
    `<path d="M 64 180 Q 96 230 130 196" fill="none" stroke="${figure.trim}" stroke-width="3"/>`,
    `<circle cx="82" cy="172" r="5" fill="${figure.trim}" ${line}/>`,
    garment(p, CAPARISON),
    `<path d="M 92 252 L 153 252" stroke="${figure.trim}" stroke-width="4"/>`,
    held(p, suit, 58, 258, 50),
  ].join("");
}

function re(p: Palette, suit: SuitName): string {
  const { ink, figure, line } = p;
  // Each number is the left corner of a small triangle, 4 wide and 6 high. From y = 278 to 284
  // they fall inside the white hem, which spans 272 to 292, so they must be painted after it.
  const spots = [64, 84, 108, 128]
    .map((x) => `<path d="M ${x} 278 l 2 6 l 2 -6 Z" fill="${figure.ink}"/>`)
    .join("");
  // The hem covers the last two units of the trim strip, which ends at 274. The beard follows the
  // face, but its upper edge dips to 122 in the middle and leaves the mouth, at about 116,
  // visible. The crown then covers the top of the head.
  return [
    `<path d="M 72 134 Q 54 160 64 204 L 78 200 Q 72 166 86 142 Z" fill="${ink.fill}" ${line}/>`,
    `<path d="M 120 134 Q 138 160 128 204 L 114 200 Q 120 166 106 142 Z" fill="${ink.fill}" ${line}/>`,
    garment(p, RE_ROBE),
    `<rect x="89" y="134" width="14" height="140" fill="${figure.trim}"/>`,
    `<rect x="50" y="272" width="92" height="20" fill="#FFFFFF" ${line}/>`,
    spots,
    `<ellipse cx="96" cy="134" rx="30" ry="8" fill="#FFFFFF" ${line}/>`,
    face(p, 106),
    `<path d="M 78 110 Q 80 140 96 144 Q 112 140 114 110 Q 106 122 96 122 Q 86 122 78 110 Z" fill="${figure.hair}" ${line}/>`,
    `<path d="M 73 94 L 73 66 L 84 80 L 96 58 L 108 80 L 119 66 L 119 94 Z" fill="${figure.trim}" ${line}/>`,
    `<circle cx="96" cy="84" r="4.5" fill="${ink.fill}" ${line}/>`,
    `<circle cx="73" cy="64" r="3.5" fill="${figure.trim}" ${line}/>`,
    `<circle cx="96" cy="56" r="3.5" fill="${figure.trim}" ${line}/>`,
    `<circle cx="119" cy="64" r="3.5" fill="${figure.trim}" ${line}/>`,
    held(p, suit, 96, 196, 52),
    hands(p, 204, 32),
  ].join("");
}

function clothPattern(style: CardStyle, ink: SuitInk, id: string): string {
  // With `userSpaceOnUse` the tile is measured in card units, not as a share of the garment's box,
  // so the cloth has the same scale on every figure.
  const tile = (size: number, body: string) =>
    `<pattern id="${id}" patternUnits="userSpaceOnUse" width="${size}" height="${size}">${body}</pattern>`;
  // An empty string means no pattern, and `figure` relies on it to leave out both the definition
  // and the cloth fill.
  switch (style.figure.garment) {
    case "plain":
      return "";
    case "stripes":
      // A bar 4 high in a tile of 10 leaves 6 units of the suit's colour between stripes.
      return tile(10, `<rect y="6" width="10" height="4" fill="${ink.light}" opacity="0.55"/>`);
    case "dots":
      return tile(12, `<circle cx="6" cy="6" r="2.4" fill="${ink.light}"/>`);
    case "diamonds":
      return tile(
        14,
        `<path d="M 7 1 L 13 7 L 7 13 L 1 7 Z" fill="${ink.dark}" opacity="0.35"/><circle cx="7" cy="7" r="1.6" fill="${ink.light}"/>`,
      );
  }
}

/** The ground of the figures (and, with `pipPanel`, of the suit symbols). */
export function figurePanel(style: CardStyle, ink: SuitInk): string {
  switch (style.figure.panel) {
    case "wash":
      return `<rect x="14" y="14" width="164" height="302" rx="6" fill="${ink.wash}"/>`;
    case "arch":
      // The arc's radius of 74 is half the width from 22 to 170, which makes the top an exact
      // semicircle, peaking at y = 30.
      return `<path d="M 22 312 L 22 104 A 74 74 0 0 1 170 104 L 170 312 Z" fill="${ink.wash}" stroke="${ink.fill}" stroke-width="2"/>`;
    case "oval":
      return `<ellipse cx="96" cy="170" rx="76" ry="138" fill="${ink.wash}" stroke="${ink.fill}" stroke-width="2"/>`;
    case "none":
      return "";
  }
}

/** `id` names the cloth pattern, unique within the picture. */
export function figure(style: CardStyle, value: number, suit: SuitName, id = "figure"): string {
  const ink = style.suits[suit];
  const { outline } = style.figure;
  // A `url(#…)` reference is looked up across the whole SVG document, so two figures sharing an id
  // could end up in the same cloth, even with different suits.
  const cloth = clothPattern(style, ink, `${id}-cloth`);
  const p: Palette = {
    ink,
    paper: style.paper[0],
    figure: style.figure,
    line:
      outline > 0
        ? `stroke="${style.figure.ink}" stroke-width="${outline}" stroke-linejoin="round"`
        : `stroke="none"`,
    cloth: cloth === "" ? null : `url(#${id}-cloth)`,
  };
  // The ground goes before the figure because it would otherwise paint over it.
  const ground = (cloth === "" ? "" : `<defs>${cloth}</defs>`) + figurePanel(style, ink);
  switch (value) {
    case 8:
      return ground + fante(p, suit);
    case 9:
      return ground + cavallo(p, suit);
    case 10:
      return ground + re(p, suit);
    default:
      // Any other value, such as 7, stops with an error instead of giving an empty panel.
      throw new Error(`${value} is not a figure card`);
  }
}
