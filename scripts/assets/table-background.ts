// The green felt of the table, portrait: a radial gradient from a lit centre to dark edges, a faint
// diamond weave, two soft rings where the table cards lie and a vignette. No frame near the edges:
// screens scale the picture to cover them and may crop its sides. Only smooth or repeating shapes,
// so that the PNG stays small.
import { FELT } from "./app-look";
import { svgDocument } from "./svg";

export const BACKGROUND_WIDTH = 1080;
const BACKGROUND_HEIGHT = 2160;

export function tableBackgroundSvg(): string {
  const w = BACKGROUND_WIDTH;
  const h = BACKGROUND_HEIGHT;
  const defs = [
    "<defs>",
    `<radialGradient id="felt" cx="0.5" cy="0.45" r="0.75" gradientTransform="translate(0.5 0.45) scale(1.6 1) translate(-0.5 -0.45)"><stop offset="0" stop-color="${FELT[0]}"/><stop offset="0.55" stop-color="${FELT[1]}"/><stop offset="1" stop-color="${FELT[2]}"/></radialGradient>`,
    `<radialGradient id="vignette" cx="0.5" cy="0.5" r="0.72"><stop offset="0.6" stop-color="#000000" stop-opacity="0"/><stop offset="1" stop-color="#000000" stop-opacity="0.35"/></radialGradient>`,
    `<pattern id="weave" patternUnits="userSpaceOnUse" width="120" height="120"><path d="M 60 0 L 120 60 L 60 120 L 0 60 Z" fill="none" stroke="#FFFFFF" stroke-opacity="0.04" stroke-width="2"/></pattern>`,
    "</defs>",
  ].join("");
  return svgDocument(
    w,
    h,
    [
      defs,
      `<rect width="${w}" height="${h}" fill="url(#felt)"/>`,
      `<rect width="${w}" height="${h}" fill="url(#weave)"/>`,
      `<circle cx="${w / 2}" cy="${h * 0.46}" r="380" fill="none" stroke="#FFFFFF" stroke-opacity="0.05" stroke-width="6"/>`,
      `<circle cx="${w / 2}" cy="${h * 0.46}" r="350" fill="none" stroke="#FFFFFF" stroke-opacity="0.035" stroke-width="2"/>`,
      `<rect width="${w}" height="${h}" fill="url(#vignette)"/>`,
    ].join(""),
  );
}
