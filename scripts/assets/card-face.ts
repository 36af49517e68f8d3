// The face of a card: paper and frame, the two corner indices (numeral and a small suit symbol, the
// lower one turned upside down), and the middle: as many suit symbols as the rank for ace to seven,
// a figure holding the suit for eight (fante), nine (cavallo) and ten (re).
import type { SuitName } from "../../src/component/card";
import { CARD_CENTRE, CARD_HEIGHT, CARD_WIDTH, cardFrame, cardShape } from "./card-frame";
import type { CardStyle, SuitInk } from "./card-styles";
import { figure, figurePanel } from "./figures";
import { FONT_FAMILY } from "./render";
import { placedSymbol } from "./suit-symbols";
import { n, star, svgDocument } from "./svg";

const LEFT = 68;
const RIGHT = 124;
const MIDDLE = CARD_CENTRE.x;

/** Where the suit symbols of ace to seven stand, and how big they are. */
const PIPS: Readonly<Record<number, { size: number; at: readonly (readonly [number, number])[] }>> = {
  1: { size: 118, at: [[MIDDLE, 165]] },
  2: {
    size: 78,
    at: [
      [MIDDLE, 96],
      [MIDDLE, 234],
    ],
  },
  3: {
    size: 64,
    at: [
      [MIDDLE, 80],
      [MIDDLE, 165],
      [MIDDLE, 250],
    ],
  },
  4: {
    size: 58,
    at: [
      [LEFT - 2, 104],
      [RIGHT + 2, 104],
      [LEFT - 2, 226],
      [RIGHT + 2, 226],
    ],
  },
  5: {
    size: 52,
    at: [
      [LEFT, 90],
      [RIGHT, 90],
      [MIDDLE, 165],
      [LEFT, 240],
      [RIGHT, 240],
    ],
  },
  6: {
    size: 50,
    at: [
      [LEFT, 84],
      [RIGHT, 84],
      [LEFT, 165],
      [RIGHT, 165],
      [LEFT, 246],
      [RIGHT, 246],
    ],
  },
  7: {
    size: 46,
    at: [
      [LEFT, 80],
      [RIGHT, 80],
      [MIDDLE, 123],
      [LEFT, 168],
      [RIGHT, 168],
      [LEFT, 252],
      [RIGHT, 252],
    ],
  },
};

/** Swords and batons are narrow; drawn a little larger they weigh as much as cups and coins. */
function pipScale(suit: SuitName): number {
  return suit === "spade" || suit === "bastoni" ? 1.12 : 1;
}

function isSettebello(value: number, suit: SuitName): boolean {
  return value === 7 && suit === "denari";
}

function numeral(value: number, x: number, y: number, size: number, fill: string): string {
  // Two digits are narrowed so that "10" fits the corner as well as "7".
  const narrow = value >= 10 ? ` transform="translate(${x} 0) scale(0.74 1) translate(${-x} 0)"` : "";
  return `<text x="${x}" y="${y}" font-family="${FONT_FAMILY}" font-weight="700" font-size="${size}" text-anchor="middle" fill="${fill}"${narrow}>${value}</text>`;
}

function cornerIndex(style: CardStyle, value: number, suit: SuitName, backed: boolean): string {
  const ink = style.suits[suit];
  const parts: string[] = [];
  switch (style.corner) {
    case "plain":
      if (backed) parts.push(`<rect x="8" y="8" width="40" height="88" rx="8" fill="${style.paper[0]}"/>`);
      parts.push(numeral(value, 27.5, 52, 48, ink.text), placedSymbol(suit, ink, 27.5, 77, 30));
      break;
    case "tab":
      if (backed) parts.push(`<rect x="8" y="8" width="39" height="92" rx="9" fill="${style.paper[0]}"/>`);
      parts.push(
        `<rect x="9.5" y="9.5" width="37" height="52" rx="8" fill="${ink.fill}" stroke="${ink.dark}" stroke-width="1.5"/>`,
        numeral(value, 28, 50, 42, "#FFFFFF"),
        placedSymbol(suit, ink, 28, 82, 30),
      );
      break;
    case "ring":
      if (backed) parts.push(`<rect x="7" y="7" width="42" height="94" rx="10" fill="${style.paper[0]}"/>`);
      parts.push(
        `<circle cx="28.5" cy="34" r="22" fill="${style.paper[0]}" stroke="${ink.fill}" stroke-width="3"/>`,
        numeral(value, 28.5, 49, 40, ink.text),
        placedSymbol(suit, ink, 28.5, 81, 30),
      );
      break;
  }
  if (isSettebello(value, suit)) parts.push(star(27.5, 104, 8, style.settebello));
  const group = parts.join("");
  return `${group}<g transform="rotate(180 ${CARD_CENTRE.x} ${CARD_CENTRE.y})">${group}</g>`;
}

function pips(style: CardStyle, value: number, suit: SuitName): string {
  const layout = PIPS[value];
  if (layout === undefined) throw new Error(`no pip layout for ${value}`);
  const ink: SuitInk = style.suits[suit];
  const size = layout.size * pipScale(suit);
  const parts: string[] = style.pipPanel ? [figurePanel(style, ink)] : [];
  if (value === 1) {
    parts.push(
      `<circle cx="${MIDDLE}" cy="165" r="72" fill="${ink.wash}" stroke="${style.frame.main}" stroke-width="2.5"/>`,
      `<circle cx="${MIDDLE}" cy="165" r="65" fill="none" stroke="${style.frame.main}" stroke-width="1" stroke-dasharray="3 3"/>`,
    );
  }
  if (isSettebello(value, suit)) {
    parts.push(
      `<circle cx="${MIDDLE}" cy="123" r="${n(size * 0.62)}" fill="none" stroke="${style.settebello}" stroke-width="3"/>`,
    );
  }
  for (const [x, y] of layout.at) parts.push(placedSymbol(suit, ink, x, y, size));
  return parts.join("");
}

/** The face of the card of rank `value` (1 to 10) and `suit`; `id` keeps gradient names unique. */
export function cardFaceSvg(style: CardStyle, value: number, suit: SuitName, id = "face"): string {
  const paper = `${id}-paper`;
  const figureCard = value >= 8;
  const defs = `<defs><radialGradient id="${paper}" cx="0.5" cy="0.5" r="0.75"><stop offset="0.4" stop-color="${style.paper[0]}"/><stop offset="1" stop-color="${style.paper[1]}"/></radialGradient></defs>`;
  const middle = figureCard ? figure(style, value, suit, id) : pips(style, value, suit);
  return svgDocument(
    CARD_WIDTH,
    CARD_HEIGHT,
    defs +
      cardShape(`url(#${paper})`, style.edge) +
      middle +
      cardFrame(style) +
      cornerIndex(style, value, suit, figureCard),
  );
}
