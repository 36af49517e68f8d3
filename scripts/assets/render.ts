// Turns an SVG document into PNG bytes with resvg. Text is set only in Quicksand, loaded from the
// npm font package with the machine's fonts switched off, so every machine draws the same pixels.
import { createRequire } from "node:module";
import { Resvg } from "@resvg/resvg-js";
import { encodePng } from "./png-encoder";

export const FONT_FAMILY = "Quicksand";

const require = createRequire(import.meta.url);
// Every text is set bold; other weights would fall back to this one rather than to a system font.
const FONT_FILES = ["700Bold/Quicksand_700Bold.ttf"].map((file) =>
  require.resolve(`@expo-google-fonts/quicksand/${file}`),
);

/** Renders `svg` scaled so that the picture is `width` pixels wide; `level` as in encodePng. */
export function renderPng(svg: string, width: number, level?: number): Promise<Buffer> {
  const resvg = new Resvg(svg, {
    fitTo: { mode: "width", value: width },
    font: { loadSystemFonts: false, fontFiles: FONT_FILES, defaultFontFamily: FONT_FAMILY },
    logLevel: "error",
  });
  const image = resvg.render();
  return encodePng(image.pixels, image.width, image.height, level);
}
