// The maker's art: the Larkwell emblem (a lark in flight over a well's rim, in a gold ring on dark
// green) and the "Larkwell" wordmark in the look of the app's titles (red letters outlined in gold).
import { DARK_GREEN, GOLD, NEAR_WHITE, RED_TEXT } from "./app-look";
import { FONT_FAMILY } from "./render";
import { linearGradient, svgDocument } from "./svg";

/**
 * Only the canvas and the centre follow this number. The radii and the bird's paths are written
 * for 600, so another size needs them redrawn or scaled.
 */
export const LOGO_SIZE = 600;
export const NAME_WIDTH = 600;
const NAME_HEIGHT = 160;

/** The lark alone, facing right, in a 600 x 600 box; `wing` paints the wings, `body` the rest. */
function lark(body: string, wing: string, eye: string): string {
  // Order gives the depth: the far wing first, then tail and body over its root, then the near
  // wing over the body. The body's ellipse is turned by -18 degrees about its own centre, which
  // lifts the head end.
  return [
    `<path d="M 262 330 C 236 236 246 166 306 104 C 312 184 344 252 372 304 Z" fill="${wing}"/>`,
    `<path d="M 282 318 C 288 248 300 196 330 150" fill="none" stroke="${eye}" stroke-width="5" stroke-linecap="round" opacity="0.5"/>`,
    `<path d="M 222 362 L 128 326 L 160 364 L 122 402 L 232 384 Z" fill="${body}"/>`,
    `<ellipse cx="312" cy="338" rx="112" ry="50" transform="rotate(-18 312 338)" fill="${body}"/>`,
    `<path d="M 280 342 C 222 262 184 226 136 206 C 180 276 222 326 296 362 Z" fill="${wing}"/>`,
    `<path d="M 404 250 C 388 222 370 212 346 208 C 366 226 380 244 386 262 Z" fill="${body}"/>`,
    `<circle cx="408" cy="284" r="38" fill="${body}"/>`,
    `<path d="M 440 272 L 486 286 L 440 300 Z" fill="${wing}"/>`,
    `<circle cx="418" cy="278" r="7" fill="${eye}"/>`,
  ].join("");
}

export function logoSvg(): string {
  const c = LOGO_SIZE / 2;
  // The shapes below find these gradients by id, so the names must match. The light spot of
  // `field` sits above the middle: 0.42 of the green disc's box, about y = 258 rather than 300.
  const defs = [
    "<defs>",
    linearGradient("ring", GOLD, [0, 0], [1, 1]),
    linearGradient("wing", GOLD, [0, 0], [0, 1]),
    `<radialGradient id="field" cx="0.5" cy="0.42" r="0.6"><stop offset="0" stop-color="#357F47"/><stop offset="1" stop-color="${DARK_GREEN}"/></radialGradient>`,
    "</defs>",
  ].join("");
  // The discs go from large to small: the green one, radius 262, leaves a gold ring 30 wide of the
  // one beneath.
  return svgDocument(
    LOGO_SIZE,
    LOGO_SIZE,
    [
      defs,
      `<circle cx="${c}" cy="${c}" r="292" fill="url(#ring)" stroke="#9C7A1E" stroke-width="3"/>`,
      `<circle cx="${c}" cy="${c}" r="262" fill="url(#field)" stroke="#9C7A1E" stroke-width="3"/>`,
      `<circle cx="${c}" cy="${c}" r="244" fill="none" stroke="url(#ring)" stroke-width="4"/>`,
      lark(NEAR_WHITE, "url(#wing)", DARK_GREEN),
      `<path d="M 176 452 Q 300 512 424 452" fill="none" stroke="url(#ring)" stroke-width="12" stroke-linecap="round"/>`,
      `<path d="M 214 484 Q 300 522 386 484" fill="none" stroke="url(#ring)" stroke-width="7" stroke-linecap="round"/>`,
    ].join(""),
  );
}

export function nameSvg(): string {
  const defs = [
    "<defs>",
    linearGradient("outline", GOLD),
    linearGradient("letters", RED_TEXT),
    "</defs>",
  ].join("");
  // `paint-order` puts the stroke under the fill, so about 6 of its 12 units show outside the
  // letters and their shapes stay full. Nothing measures the text, so a longer word or larger type
  // could run past the picture's width.
  return svgDocument(
    NAME_WIDTH,
    NAME_HEIGHT,
    `${defs}<text x="${NAME_WIDTH / 2}" y="116" font-family="${FONT_FAMILY}" font-weight="700" font-size="118" text-anchor="middle" fill="url(#letters)" stroke="url(#outline)" stroke-width="12" stroke-linejoin="round" paint-order="stroke">Larkwell</text>`,
  );
}
