// The app's icon: two cards fanned on the table's green, the back of the default design behind its
// settebello. Everything stays inside the central circle of 80 % of the side that maskable icons
// keep, and the green reaches the edges, so the platform may cut any shape out of it.
import { DARK_GREEN, FELT } from "./app-look";
import { cardBackSvg } from "./card-back";
import { cardFaceSvg } from "./card-face";
import { CARD_HEIGHT, CARD_WIDTH } from "./card-frame";
import { CARD_STYLES } from "./card-styles";
import { n, svgDocument } from "./svg";

/** The drawing is made on a 512 square and rendered at each size of the web app manifest. */
const ICON_SIZE = 512;
export const APP_ICON_SIZES = [192, 512] as const;

function placed(card: string, x: number, y: number, angle: number, height: number): string {
  const scale = height / CARD_HEIGHT;
  return `<g transform="translate(${x} ${y}) rotate(${angle}) scale(${n(scale, 4)}) translate(${-CARD_WIDTH / 2} ${-CARD_HEIGHT / 2})">${card}</g>`;
}

export function appIconSvg(): string {
  const style = CARD_STYLES.n_deck;
  const c = ICON_SIZE / 2;
  const defs = `<defs><radialGradient id="table" cx="0.5" cy="0.45" r="0.7"><stop offset="0" stop-color="${FELT[0]}"/><stop offset="1" stop-color="${DARK_GREEN}"/></radialGradient></defs>`;
  return svgDocument(
    ICON_SIZE,
    ICON_SIZE,
    [
      defs,
      `<rect width="${ICON_SIZE}" height="${ICON_SIZE}" fill="url(#table)"/>`,
      placed(cardBackSvg(style, 0, "icon-back"), c - 36, c + 4, -14, 282),
      placed(cardFaceSvg(style, 7, "denari", "icon-face"), c + 34, c - 2, 9, 282),
    ].join(""),
  );
}
