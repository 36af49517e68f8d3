// @vitest-environment happy-dom
import { Texture } from "pixi.js";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { AtlasFiles } from "../atlas";
import { PixiImageLoader } from "./pixi-image-loader";

/**
 * The three names differ, so a stub reader can tell from the name alone whether the frame map or
 * the sheet is being asked for.
 */
const FILES: AtlasFiles = { frameMap: "atlas.json", webp: "atlas.webp", png: "atlas.png" };
/**
 * Two frames of one size side by side: the second starts at 2 + 192 + 4 = 198 and ends at 390,
 * inside the sheet's width of 392.
 */
const FRAME_MAP = {
  frames: {
    "7d.png": { frame: { x: 2, y: 2, w: 192, h: 330 } },
    "n_back.png": { frame: { x: 198, y: 2, w: 192, h: 330 } },
  },
  meta: { size: { w: 392, h: 334 }, scale: 1 },
};

/** What createImageBitmap made: one bitmap of the frame map's size for every sheet, or for the probe. */
const bitmaps: { width: number; height: number; close: () => void; closed: boolean }[] = [];

beforeEach(() => {
  // Emptied before each test, so that an index into the list counts that test's own sheets from
  // zero.
  bitmaps.length = 0;
  // The loader closes a source's resource only if it is an ImageBitmap, so the class must exist
  // and the stub bitmaps must inherit from its prototype.
  vi.stubGlobal("ImageBitmap", class {});
  vi.stubGlobal(
    "createImageBitmap",
    vi.fn(async (blob: Blob) => {
      // The loader tags its probe blob image/webp, while the sheets here carry no type. The
      // probe's answer is kept for the whole module, so the probe is decoded in the first load
      // only; leaving it out of the list keeps the indexes the same whichever test runs first.
      const probe = blob.type === "image/webp";
      const bitmap = Object.assign(Object.create(ImageBitmap.prototype), {
        width: probe ? 1 : FRAME_MAP.meta.size.w,
        height: probe ? 1 : FRAME_MAP.meta.size.h,
        closed: false,
        close() {
          bitmap.closed = true;
        },
      });
      if (!probe) bitmaps.push(bitmap);
      return bitmap;
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function reader(sheet = new Blob(["sheet"])) {
  const read = vi.fn(async (file: string) =>
    file === FILES.frameMap ? new Blob([JSON.stringify(FRAME_MAP)]) : sheet,
  );
  return read;
}

describe("atlases", () => {
  test("one frame map and one WebP sheet make a texture per frame over one source, read once", async () => {
    const images = new PixiImageLoader();
    const read = reader();
    const atlas = await images.loadAtlas("/docs/s_deck/atlas", FILES, read, "s_deck");
    // Same key, so the remembered promise is returned and the reader gets no further calls.
    await images.loadAtlas("/docs/s_deck/atlas", FILES, read, "s_deck");
    // Sorted, because the two reads start together and their order is not part of what is tested.
    expect(read.mock.calls.map(([file]) => file).sort()).toEqual(["atlas.json", "atlas.webp"]);
    const seven = images.textureOf(atlas.get("7d.png") as never);
    const back = images.textureOf(atlas.get("n_back.png") as never);
    expect([seven.frame.x, seven.frame.y, seven.frame.width, seven.frame.height]).toEqual([2, 2, 192, 330]);
    expect(back.frame.x).toBe(198);
    expect(seven.source).toBe(back.source);
    expect(atlas.get("1c.png")).toBeUndefined();
  });

  test("a sheet of another size than its frame map says is refused, and a later load tries again", async () => {
    const images = new PixiImageLoader();
    // The stub decodes every sheet as 392 wide, so a declared width of 400 makes the size check
    // throw.
    const wrong = { ...FRAME_MAP, meta: { size: { w: 400, h: 334 }, scale: 1 } };
    const read = vi.fn(async (file: string) =>
      file === FILES.frameMap ? new Blob([JSON.stringify(wrong)]) : new Blob(["sheet"]),
    );
    await expect(images.loadAtlas("k", FILES, read)).rejects.toThrow("not the frame map's size");
    // Same key as the failed load: this resolves only because the rejection took the key out of
    // the loader's map.
    await expect(images.loadAtlas("k", FILES, reader())).resolves.toBeDefined();
  });

  test("releasing the other designs destroys their textures and closes their sheets; the kept one stays", async () => {
    const images = new PixiImageLoader();
    const old = await images.loadAtlas("/docs/s_deck/atlas", FILES, reader(), "s_deck");
    // Loaded after the first atlas has finished, so the bitmaps stand in the order released, kept.
    const kept = await images.loadAtlas("/docs/f_deck/atlas", FILES, reader(), "f_deck");
    const oldTexture = images.textureOf(old.get("7d.png") as never);
    images.releaseGroupsExcept("f_deck");
    expect(oldTexture.destroyed).toBe(true);
    // The id left the loader's map with its group, so the old handle falls back to the empty
    // texture instead of a destroyed one.
    expect(images.textureOf(old.get("7d.png") as never)).toBe(Texture.EMPTY);
    expect(bitmaps.map((bitmap) => bitmap.closed)).toEqual([true, false]);
    expect(images.textureOf(kept.get("7d.png") as never).destroyed).toBe(false);
    // Released, it is read again when asked for.
    const read = reader();
    await images.loadAtlas("/docs/s_deck/atlas", FILES, read, "s_deck");
    expect(read).toHaveBeenCalled();
  });
});
