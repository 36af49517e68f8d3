// The four suit symbols, each drawn in a 100 x 100 box centred on the origin: a coin (denari), a
// goblet (coppe), an upright sword (spade) and a knotted baton (bastoni).
import type { SuitName } from "../../src/component/card";
import type { SuitInk } from "./card-styles";
import { n, polar } from "./svg";

/**
 * The shapes are painted in order, each over the ones before. The dark disc of radius 48 shows
 * only as a rim 5 wide around the filled disc of radius 43.
 */
function coin(ink: SuitInk): string {
  const rays = [0, 45, 90, 135, 180, 225, 270, 315]
    .map((angle) => {
      // Each ray is a kite along its angle. For angle 0 the corners are about (0, -15), (-5.17,
      // -22.41), (0, -32) and (5.17, -22.41), which lies between the hub of radius 11 and the ring
      // of radius 35.
      const points = [
        polar(0, 0, 15, angle),
        polar(0, 0, 23, angle - 13),
        polar(0, 0, 32, angle),
        polar(0, 0, 23, angle + 13),
      ];
      // Z closes each kite, so the eight joined pieces stay separate outlines within one path
      // element.
      return `M ${points.map(([x, y]) => `${n(x)} ${n(y)}`).join(" L ")} Z`;
    })
    .join(" ");
  return [
    `<circle r="48" fill="${ink.dark}"/>`,
    `<circle r="43" fill="${ink.fill}"/>`,
    `<circle r="35" fill="none" stroke="${ink.dark}" stroke-width="2.5"/>`,
    `<path d="${rays}" fill="${ink.light}" stroke="${ink.dark}" stroke-width="2" stroke-linejoin="round"/>`,
    `<circle r="11" fill="${ink.light}" stroke="${ink.dark}" stroke-width="2.5"/>`,
    `<circle r="4" fill="${ink.dark}"/>`,
    `<path d="M -31 -20 A 38 38 0 0 1 -10 -36" fill="none" stroke="${ink.light}" stroke-width="4" stroke-linecap="round"/>`,
  ].join("");
}

function cup(ink: SuitInk): string {
  const line = `stroke="${ink.dark}" stroke-width="3" stroke-linejoin="round"`;
  // Stem and foot come first, so that the bowl hides the stem's top edge and the rim ellipse hides
  // the bowl's straight one.
  return [
    `<path d="M -6 6 L 6 6 L 5 31 L -5 31 Z" fill="${ink.fill}" ${line}/>`,
    `<path d="M -5 30 C -10 38 -27 39 -29 47 L 29 47 C 27 39 10 38 5 30 Z" fill="${ink.fill}" ${line}/>`,
    `<ellipse cy="19" rx="11" ry="5" fill="${ink.light}" ${line}/>`,
    `<path d="M -36 -36 C -36 -4 -17 9 0 9 C 17 9 36 -4 36 -36 Z" fill="${ink.fill}" ${line}/>`,
    `<path d="M -33 -18 C -15 -11 15 -11 33 -18" fill="none" stroke="${ink.light}" stroke-width="4.5"/>`,
    `<ellipse cy="-37" rx="36" ry="8" fill="${ink.light}" ${line}/>`,
    `<ellipse cy="-37" rx="26" ry="4" fill="${ink.dark}"/>`,
  ].join("");
}

function sword(ink: SuitInk): string {
  const line = `stroke="${ink.dark}" stroke-width="3" stroke-linejoin="round"`;
  // The guard is drawn after blade and grip because it covers the ends of both, at y 14 and y 22;
  // the last circle covers the grip's lower end.
  return [
    `<path d="M 0 -50 L 14 -33 L 12 14 L -12 14 L -14 -33 Z" fill="${ink.fill}" ${line}/>`,
    `<path d="M 0 -38 L 0 9" stroke="${ink.light}" stroke-width="4" stroke-linecap="round"/>`,
    `<rect x="-7" y="22" width="14" height="17" fill="${ink.dark}"/>`,
    `<rect x="-32" y="13" width="64" height="12" rx="6" fill="${ink.fill}" ${line}/>`,
    `<circle cy="43" r="8" fill="${ink.fill}" ${line}/>`,
  ].join("");
}

function baton(ink: SuitInk): string {
  const line = `stroke="${ink.dark}" stroke-width="3" stroke-linejoin="round"`;
  // The turn is about the knot's own centre; without x and y in rotate, the knot would swing
  // around the origin.
  const knot = (x: number, y: number, angle: number) =>
    `<ellipse cx="${x}" cy="${y}" rx="6" ry="4" transform="rotate(${angle} ${x} ${y})" fill="${ink.light}" stroke="${ink.dark}" stroke-width="2.5"/>`;
  // The leaf goes first, so that the baton covers the point where it is attached.
  return [
    `<path d="M 13 -31 Q 25 -47 35 -43 Q 28 -29 13 -31 Z" fill="${ink.light}" stroke="${ink.dark}" stroke-width="2"/>`,
    `<path d="M -16 -41 C -16 -52 16 -52 16 -41 L 10 42 C 10 50 -10 50 -10 42 Z" fill="${ink.fill}" ${line}/>`,
    `<path d="M -3 -38 L -1 34" stroke="${ink.light}" stroke-width="3" stroke-linecap="round" opacity="0.7"/>`,
    knot(-16, -18, -30),
    knot(14, 2, 30),
    knot(-12, 22, -30),
    `<rect x="-11" y="30" width="22" height="6" rx="2" fill="${ink.dark}"/>`,
  ].join("");
}

function suitSymbol(suit: SuitName, ink: SuitInk): string {
  // There is no default: under strict type checking, a suit without a case here fails to compile.
  switch (suit) {
    case "denari":
      return coin(ink);
    case "coppe":
      return cup(ink);
    case "spade":
      return sword(ink);
    case "bastoni":
      return baton(ink);
  }
}

/** The symbol centred on (x, y), `size` wide and high. */
export function placedSymbol(
  suit: SuitName,
  ink: SuitInk,
  x: number,
  y: number,
  size: number,
  rotate = 0,
): string {
  const turn = rotate === 0 ? "" : ` rotate(${n(rotate)})`;
  // SVG applies these from right to left: scale, turn about the symbol's own centre, then move, so
  // x and y are neither scaled nor turned. The scale keeps four decimals because two would be too
  // coarse: size 12.5 gives 0.125, not 0.13.
  return `<g transform="translate(${n(x)} ${n(y)})${turn} scale(${n(size / 100, 4)})">${suitSymbol(suit, ink)}</g>`;
}
