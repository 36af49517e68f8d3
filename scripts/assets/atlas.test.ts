/*
 * Checks composeAtlas on nine tiny pictures whose pixels carry their own origin, so a misplaced
 * byte shows where it came from. One sheet is composed when the module loads; the layout, copying
 * and gutter tests find frames in its map through frameOf and read the sheet's bytes through
 * pixel. The refusal test composes its own input, because it expects a throw.
 */
import { describe, expect, it } from "vitest";
import { ATLAS_COLUMNS, ATLAS_GUTTER, composeAtlas, type Frame, type NamedPixels } from "./atlas";

const WIDTH = 3;
const HEIGHT = 2;

/** A picture whose every pixel is told apart: red is the picture's number, green and blue the place. */
function picture(index: number): NamedPixels {
  const rgba = new Uint8Array(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y++) {
    // Red starts at 1 and alpha is 255, so even p0's first pixel, [1, 0, 0, 255], differs from the
    // zeroed sheet.
    for (let x = 0; x < WIDTH; x++) rgba.set([index + 1, x, y, 255], (y * WIDTH + x) * 4);
  }
  return { name: `p${index}`, rgba, width: WIDTH, height: HEIGHT };
}

/**
 * Two more than a row holds: p7 and p8 open a second row, whose other five cells stay empty.
 */
const pictures = Array.from({ length: ATLAS_COLUMNS + 2 }, (_, i) => picture(i));
const atlas = composeAtlas(pictures);
const cellWidth = WIDTH + 2 * ATLAS_GUTTER;
const cellHeight = HEIGHT + 2 * ATLAS_GUTTER;

function frameOf(name: string): Frame {
  const entry = atlas.frameMap.frames[name];
  if (!entry) throw new Error(`no frame ${name}`);
  return entry.frame;
}

function pixel(x: number, y: number): number[] {
  const at = (y * atlas.sheet.width + x) * 4;
  return [...atlas.sheet.rgba.subarray(at, at + 4)];
}

describe("composeAtlas", () => {
  it("fills the rows in reading order and gives the sheet's size in the frame map", () => {
    expect([atlas.sheet.width, atlas.sheet.height]).toEqual([ATLAS_COLUMNS * cellWidth, 2 * cellHeight]);
    expect(atlas.frameMap.meta.size).toEqual({ w: atlas.sheet.width, h: atlas.sheet.height });
    expect(Object.keys(atlas.frameMap.frames)).toEqual(pictures.map(({ name }) => name));
    expect(frameOf("p1")).toEqual({
      x: cellWidth + ATLAS_GUTTER,
      y: ATLAS_GUTTER,
      w: WIDTH,
      h: HEIGHT,
    });
    expect(frameOf(`p${ATLAS_COLUMNS + 1}`)).toEqual({
      x: cellWidth + ATLAS_GUTTER,
      y: cellHeight + ATLAS_GUTTER,
      w: WIDTH,
      h: HEIGHT,
    });
  });

  it("copies every picture unchanged into its frame", () => {
    pictures.forEach(({ name, rgba }) => {
      const frame = frameOf(name);
      for (let y = 0; y < HEIGHT; y++) {
        for (let x = 0; x < WIDTH; x++) {
          const at = (y * WIDTH + x) * 4;
          expect(pixel(frame.x + x, frame.y + y), `${name} ${x},${y}`).toEqual([
            ...rgba.subarray(at, at + 4),
          ]);
        }
      }
    });
  });

  it("rings each frame with its own edge pixels, the corners with the corner pixel", () => {
    // p8 lies in the second column of the second row, so its frame starts at x 9, y 8 and its red
    // is 9. The loop checks both rings of the gutter.
    const { x, y } = frameOf("p8");
    const right = x + WIDTH - 1;
    const bottom = y + HEIGHT - 1;
    for (let g = 1; g <= ATLAS_GUTTER; g++) {
      expect(pixel(x - g, y + 1)).toEqual([9, 0, 1, 255]);
      expect(pixel(right + g, y)).toEqual([9, WIDTH - 1, 0, 255]);
      expect(pixel(x + 1, y - g)).toEqual([9, 1, 0, 255]);
      expect(pixel(x + 1, bottom + g)).toEqual([9, 1, HEIGHT - 1, 255]);
      expect(pixel(x - g, y - g)).toEqual([9, 0, 0, 255]);
      expect(pixel(right + g, bottom + g)).toEqual([9, WIDTH - 1, HEIGHT - 1, 255]);
    }
  });

  it("leaves the cells without a picture transparent", () => {
    expect(pixel(atlas.sheet.width - 1, atlas.sheet.height - 1)).toEqual([0, 0, 0, 0]);
  });

  it("refuses pictures of different sizes", () => {
    // The size check throws before any of the wide picture's bytes are copied, so its rgba may
    // stay too short. A string given to toThrow need only be part of the message.
    expect(() => composeAtlas([picture(0), { ...picture(1), name: "wide", width: WIDTH + 1 }])).toThrow(
      "wide is 4 x 2",
    );
  });
});
