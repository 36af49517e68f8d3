// The SCOPA and SETTEBELLO banners that slide over the table: a red face in a gold frame with the
// word in bold Quicksand, gold letters outlined in dark red. Drawn 188 x 36, the size they take on
// the table.
import { GOLD, RED_FACE } from "./app-look";
import { FONT_FAMILY } from "./render";
import { linearGradient, svgDocument } from "./svg";

export const BANNER_WIDTH = 188;
const BANNER_HEIGHT = 36;

export const BANNERS = [
  { file: "scopa_banner.png", text: "SCOPA!", size: 25 },
  { file: "sette_banner.png", text: "SETTEBELLO!", size: 21 },
] as const;

export function bannerSvg(text: string, size: number): string {
  const w = BANNER_WIDTH;
  const h = BANNER_HEIGHT;
  const defs = [
    "<defs>",
    linearGradient("gold", GOLD),
    linearGradient("goldText", ["#FFF3B0", ...GOLD], [0, 0], [0, 1]),
    linearGradient("red", RED_FACE, [0, 1], [0, 0.25]),
    "</defs>",
  ].join("");
  return svgDocument(
    w,
    h,
    [
      defs,
      `<rect x="0.5" y="0.5" width="${w - 1}" height="${h - 1}" rx="17.5" fill="url(#gold)" stroke="#B8860B" stroke-width="1"/>`,
      `<rect x="3.5" y="3.5" width="${w - 7}" height="${h - 7}" rx="14.5" fill="url(#red)"/>`,
      `<path d="M 16 6.5 L ${w - 16} 6.5" stroke="#FFFFFF" stroke-opacity="0.25" stroke-width="1.5" stroke-linecap="round"/>`,
      `<text x="${w / 2}" y="${h / 2 + size * 0.36}" font-family="${FONT_FAMILY}" font-weight="700" font-size="${size}" letter-spacing="1" text-anchor="middle" fill="url(#goldText)" stroke="#5E1410" stroke-width="2.2" stroke-linejoin="round" paint-order="stroke">${text}</text>`,
    ].join(""),
  );
}
