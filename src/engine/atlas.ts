// A texture atlas: one "sheet" holding many pictures, and its "frame map", the JSON that tells where
// each picture lies on it, in the form of Pixi's spritesheets ({ frames: { name: { frame: { x, y,
// w, h } } }, meta: { size: { w, h } } }). The sheet comes as WebP, or as PNG for browsers that do not
// decode WebP. A frame map is checked where it enters: every frame a whole-pixel box on the sheet.

/** The names of an atlas's files in its folder. */
export interface AtlasFiles {
  readonly frameMap: string;
  readonly webp: string;
  readonly png: string;
}

/** Reads one file of an atlas's folder by its name; fails when the file is not there. */
export type AtlasReader = (file: string) => Promise<Blob>;

export interface Frame {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

export interface FrameMap {
  readonly frames: ReadonlyMap<string, Frame>;
  readonly size: { readonly w: number; readonly h: number };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** The frame map in `json`; fails, naming what is wrong, unless every frame lies on the sheet. */
export function parseFrameMap(json: unknown): FrameMap {
  if (!isRecord(json) || !isRecord(json.frames) || !isRecord(json.meta) || !isRecord(json.meta.size)) {
    throw new Error("not a frame map: frames or meta.size is missing");
  }
  const { w: width, h: height } = json.meta.size;
  if (!isCount(width) || !isCount(height)) throw new Error("a frame map's meta.size is no whole size");
  const size = { w: width, h: height };
  const frames = new Map<string, Frame>();
  for (const [name, entry] of Object.entries(json.frames)) {
    const frame = isRecord(entry) && isRecord(entry.frame) ? entry.frame : null;
    const { x, y, w, h } = frame ?? {};
    if (!isCount(x) || !isCount(y) || !isCount(w) || !isCount(h) || w === 0 || h === 0) {
      throw new Error(`the frame of ${name} is no whole-pixel box`);
    }
    if (x + w > size.w || y + h > size.h) throw new Error(`the frame of ${name} lies off the sheet`);
    frames.set(name, { x, y, w, h });
  }
  return { frames, size };
}
