// What every picture of a design shares: the card's size, its rounded outline on the paper, and
// the frame drawn inside it. Coordinates are pixels of the 192 x 330 picture (64 x 110 at 3x).
import type { CardStyle } from "./card-styles";
import { n } from "./svg";

export const CARD_WIDTH = 192;
export const CARD_HEIGHT = 330;
export const CARD_CENTRE = { x: CARD_WIDTH / 2, y: CARD_HEIGHT / 2 } as const;
const CORNER_RADIUS = 14;

/** The card's outline filled with `fill` (the corners outside it stay transparent). */
export function cardShape(fill: string, edge: string): string {
  return `<rect x="1" y="1" width="${CARD_WIDTH - 2}" height="${CARD_HEIGHT - 2}" rx="${CORNER_RADIUS}" fill="${fill}" stroke="${edge}" stroke-width="2"/>`;
}

function insetRect(inset: number, radius: number, attributes: string): string {
  return `<rect x="${inset}" y="${inset}" width="${CARD_WIDTH - 2 * inset}" height="${CARD_HEIGHT - 2 * inset}" rx="${radius}" fill="none" ${attributes}/>`;
}

function fleuron(x: number, y: number, colour: string): string {
  return `<path d="M ${x} ${y - 5} L ${x + 4} ${y} L ${x} ${y + 5} L ${x - 4} ${y} Z" fill="${colour}"/>`;
}

const STEPS = [
  [0, 2],
  [1, 2],
  [1, 1],
  [2, 1],
  [2, 0],
] as const;

/** The rectangle at `inset` with its corners cut in two steps of `step` pixels. */
function steppedRect(inset: number, step: number, attributes: string): string {
  const [l, t, r, b] = [inset, inset, CARD_WIDTH - inset, CARD_HEIGHT - inset];
  // Each corner's steps run from its vertical side to its horizontal one; clockwise, every other
  // corner is met the other way round.
  const corner = (x: number, y: number, dx: number, dy: number, reversed: boolean) => {
    const points = STEPS.map(([u, v]) => `${n(x + u * step * dx)} ${n(y + v * step * dy)}`);
    return reversed ? points.reverse() : points;
  };
  const points = [
    ...corner(l, t, 1, 1, false),
    ...corner(r, t, -1, 1, true),
    ...corner(r, b, -1, -1, false),
    ...corner(l, b, 1, -1, true),
  ];
  return `<path d="M ${points.join(" L ")} Z" fill="none" ${attributes}/>`;
}

/** Small dots spaced about `gap` apart along the rectangle at `inset`, corners included. */
function pearlRow(inset: number, gap: number, radius: number, colour: string): string {
  const along = (length: number) => {
    const count = Math.round(length / gap);
    return Array.from({ length: count + 1 }, (_, i) => (i * length) / count);
  };
  const [w, h] = [CARD_WIDTH - 2 * inset, CARD_HEIGHT - 2 * inset];
  const points: (readonly [number, number])[] = [
    ...along(w).flatMap((x) => [[inset + x, inset] as const, [inset + x, CARD_HEIGHT - inset] as const]),
    ...along(h)
      .slice(1, -1)
      .flatMap((y) => [[inset, inset + y] as const, [CARD_WIDTH - inset, inset + y] as const]),
  ];
  return points
    .map(([x, y]) => `<circle cx="${n(x)}" cy="${n(y)}" r="${radius}" fill="${colour}"/>`)
    .join("");
}

/** A scroll curling into each corner, drawn once and turned for the other three. */
function cornerScrolls(colour: string): string {
  const scroll = `<path d="M 10 44 Q 10 10 44 10 M 16 30 Q 16 16 30 16" fill="none" stroke="${colour}" stroke-width="2.2" stroke-linecap="round"/><circle cx="22" cy="22" r="3.5" fill="${colour}"/><circle cx="44" cy="10" r="2.5" fill="${colour}"/><circle cx="10" cy="44" r="2.5" fill="${colour}"/>`;
  return [
    `<g>${scroll}</g>`,
    `<g transform="translate(${CARD_WIDTH} 0) scale(-1 1)">${scroll}</g>`,
    `<g transform="translate(0 ${CARD_HEIGHT}) scale(1 -1)">${scroll}</g>`,
    `<g transform="translate(${CARD_WIDTH} ${CARD_HEIGHT}) scale(-1 -1)">${scroll}</g>`,
  ].join("");
}

export function cardFrame(style: CardStyle): string {
  const { kind, main, accent } = style.frame;
  switch (kind) {
    case "gold-double":
      return (
        insetRect(7, 9, `stroke="${main}" stroke-width="3.5"`) +
        insetRect(12.5, 5, `stroke="${accent}" stroke-width="1.2"`)
      );
    case "rounded-fleuron":
      return [
        insetRect(6.5, 11, `stroke="${main}" stroke-width="3"`),
        insetRect(10.5, 8, `stroke="${accent}" stroke-width="1"`),
        fleuron(CARD_CENTRE.x, 6.5, accent),
        fleuron(CARD_CENTRE.x, CARD_HEIGHT - 6.5, accent),
        fleuron(6.5, CARD_CENTRE.y, accent),
        fleuron(CARD_WIDTH - 6.5, CARD_CENTRE.y, accent),
      ].join("");
    case "band":
      return (
        insetRect(8, 9, `stroke="${main}" stroke-width="7"`) +
        insetRect(8, 9, `stroke="${accent}" stroke-width="1.2"`) +
        insetRect(14.5, 4, `stroke="${main}" stroke-width="1.2"`)
      );
    case "pearls":
      return (
        insetRect(5.5, 11, `stroke="${main}" stroke-width="2"`) +
        insetRect(14, 5, `stroke="${main}" stroke-width="2"`) +
        pearlRow(9.75, 10, 2.1, accent)
      );
    case "corner-scroll":
      return (
        insetRect(7, 8, `stroke="${main}" stroke-width="4"`) +
        insetRect(12, 4, `stroke="${main}" stroke-width="1"`) +
        cornerScrolls(accent)
      );
    case "checker":
      // A dashed stroke over a solid one of another colour makes a band of alternating blocks.
      return (
        insetRect(9, 3, `stroke="${main}" stroke-width="6"`) +
        insetRect(9, 3, `stroke="${accent}" stroke-width="6" stroke-dasharray="6 6"`) +
        insetRect(14, 2, `stroke="${main}" stroke-width="1"`)
      );
    case "rope":
      return (
        insetRect(8.5, 10, `stroke="${main}" stroke-width="5.5"`) +
        insetRect(8.5, 10, `stroke="${accent}" stroke-width="5.5" stroke-dasharray="2.5 4.5"`) +
        insetRect(14.5, 5, `stroke="${main}" stroke-width="1.2"`)
      );
    case "stepped":
      return (
        steppedRect(7, 7, `stroke="${main}" stroke-width="4.5" stroke-linejoin="miter"`) +
        steppedRect(13, 5, `stroke="${accent}" stroke-width="2" stroke-linejoin="miter"`)
      );
    case "triple":
      return (
        insetRect(6, 10, `stroke="${main}" stroke-width="2.2"`) +
        insetRect(10, 7, `stroke="${accent}" stroke-width="2.2"`) +
        insetRect(14, 4, `stroke="${main}" stroke-width="1.4"`)
      );
  }
}
