// What every picture of a design shares: the card's size, its rounded outline on the paper, and
// the frame drawn inside it. Coordinates are pixels of the 192 x 330 picture (64 x 110 at 3x).
import type { CardStyle } from "./card-styles";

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
  }
}
