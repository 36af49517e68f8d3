// A design's texture atlas: its pictures (the 40 faces and the back) on one sheet, plus the frame map
// that tells where each lies, in the form of Pixi's spritesheets (name -> frame, and the sheet's
// size). The frames sit in a grid of 7 x 6 cells of 196 x 334 pixels, 1372 x 2004 in all: within
// the 2048 pixels that every WebGL 2 device must take for a texture, so no phone needs to scale it
// down. Each frame is ringed by a gutter of 2 pixels that repeat its own edge, so that a card drawn
// scaled samples at its border what a single picture would (the edge colour clamped), never its
// neighbour. Frames hold the pictures' pixels unchanged.
import type { Frame } from "../../src/engine/atlas";
import type { Pixels } from "./render";

export type { Frame };

export const ATLAS_COLUMNS = 7;
export const ATLAS_GUTTER = 2;

/**
 * The frame map as it is written to JSON: every frame by picture name, and the sheet's size; the
 * shape Pixi's spritesheets read, which the table's loader checks when it reads one.
 */
export interface FrameMap {
  frames: Record<string, { frame: Frame }>;
  meta: { size: { w: number; h: number }; scale: 1 };
}

export interface Atlas {
  readonly sheet: Pixels;
  readonly frameMap: FrameMap;
}

export interface NamedPixels extends Pixels {
  readonly name: string;
}

/** Lays out `pictures`, all of one size, in reading order and copies them onto the sheet. */
export function composeAtlas(pictures: readonly NamedPixels[]): Atlas {
  const [first] = pictures;
  if (first === undefined) throw new Error("an atlas needs at least one picture");
  const { width, height } = first;
  const cellWidth = width + 2 * ATLAS_GUTTER;
  const cellHeight = height + 2 * ATLAS_GUTTER;
  const columns = Math.min(ATLAS_COLUMNS, pictures.length);
  const sheet = {
    width: columns * cellWidth,
    height: Math.ceil(pictures.length / columns) * cellHeight,
  };
  const rgba = new Uint8Array(sheet.width * sheet.height * 4);
  const frames: FrameMap["frames"] = {};
  pictures.forEach((picture, index) => {
    if (picture.width !== width || picture.height !== height) {
      throw new Error(`${picture.name} is ${picture.width} x ${picture.height}, not ${width} x ${height}`);
    }
    const frame = {
      x: (index % columns) * cellWidth + ATLAS_GUTTER,
      y: Math.floor(index / columns) * cellHeight + ATLAS_GUTTER,
      w: width,
      h: height,
    };
    copyWithGutter(picture, rgba, sheet.width, frame);
    frames[picture.name] = { frame };
  });
  return {
    sheet: { rgba, ...sheet },
    frameMap: { frames, meta: { size: { w: sheet.width, h: sheet.height }, scale: 1 } },
  };
}

/** Copies `picture` to `frame` of the sheet, each row and then the first and last rows stretched into the gutter. */
function copyWithGutter(picture: Pixels, sheet: Uint8Array, sheetWidth: number, frame: Frame): void {
  const rowBytes = picture.width * 4;
  const offset = (x: number, y: number) => (y * sheetWidth + x) * 4;
  for (let y = 0; y < picture.height; y++) {
    const source = y * rowBytes;
    const target = offset(frame.x, frame.y + y);
    sheet.set(picture.rgba.subarray(source, source + rowBytes), target);
    for (let g = 1; g <= ATLAS_GUTTER; g++) {
      sheet.copyWithin(target - 4 * g, target, target + 4);
      sheet.copyWithin(target + rowBytes + 4 * (g - 1), target + rowBytes - 4, target + rowBytes);
    }
  }
  const left = offset(frame.x - ATLAS_GUTTER, frame.y);
  const bottom = offset(frame.x - ATLAS_GUTTER, frame.y + frame.h - 1);
  const widthWithGutter = rowBytes + 8 * ATLAS_GUTTER;
  for (let g = 1; g <= ATLAS_GUTTER; g++) {
    sheet.copyWithin(left - g * sheetWidth * 4, left, left + widthWithGutter);
    sheet.copyWithin(bottom + g * sheetWidth * 4, bottom, bottom + widthWithGutter);
  }
}
