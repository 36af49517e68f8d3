// Turns an SVG document into pixels, or PNG bytes, with resvg. Text is set only in Quicksand, loaded
// from the npm font package with the machine's fonts switched off, so every machine draws the same
// pixels.
import { createRequire } from "node:module";
import { Resvg } from "@resvg/resvg-js";
import { encodePng } from "./png-encoder";

export const FONT_FAMILY = "Quicksand";

const require = createRequire(import.meta.url);
// Every text is set bold; other weights would fall back to this one rather than to a system font.
const FONT_FILES = ["700Bold/Quicksand_700Bold.ttf"].map((file) =>
  require.resolve(`@expo-google-fonts/quicksand/${file}`),
);

/** Straight RGBA pixels, four bytes a pixel, row by row. */
export interface Pixels {
  readonly rgba: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** Renders `svg` scaled so that the picture is `width` pixels wide. */
export function renderPixels(svg: string, width: number): Pixels {
  const resvg = new Resvg(svg, {
    fitTo: { mode: "width", value: width },
    font: { loadSystemFonts: false, fontFiles: FONT_FILES, defaultFontFamily: FONT_FAMILY },
    logLevel: "error",
  });
  const image = resvg.render();
  return { rgba: image.pixels, width: image.width, height: image.height };
}

/** `level` as in encodePng. */
export function pixelsToPng({ rgba, width, height }: Pixels, level?: number): Promise<Buffer> {
  return encodePng(rgba, width, height, level);
}

/** Renders `svg` as a PNG `width` pixels wide; `level` as in encodePng. */
export function renderPng(svg: string, width: number, level?: number): Promise<Buffer> {
  return pixelsToPng(renderPixels(svg, width), level);
}
