// The image loader of the app's table: bundled pictures through Pixi's Assets (under
// "assets/images/"), bytes from the documents folder decoded with createImageBitmap, and texture
// atlases fetched as one sheet (WebP where the browser decodes it, PNG otherwise), decoded off the
// main thread by createImageBitmap and cut into one texture per frame over a single texture source.
// Each image is loaded once; its handle's id names the texture the renderer draws. The images of a
// group (a card design) are released together: their textures and sources destroyed, their bitmaps
// closed.
import { Assets, ImageSource, Rectangle, Texture } from "pixi.js";
import { type AtlasFiles, type AtlasReader, parseFrameMap } from "../atlas";
import type { AtlasImages, ImageLoader } from "../image-loader";
import type { ImageHandle } from "../sprite-component";

const IMAGE_FOLDER = `${import.meta.env.BASE_URL}assets/images/`;
/** A lossless 1 x 1 WebP: a browser that decodes it decodes the sheets. */
const WEBP_PROBE = "UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==";

let sheetFormat: Promise<"webp" | "png"> | null = null;

/** Which sheet this browser decodes, found out once. */
function preferredSheet(): Promise<"webp" | "png"> {
  sheetFormat ??= (async () => {
    try {
      const bytes = Uint8Array.from(atob(WEBP_PROBE), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/webp" }));
      bitmap.close();
      return "webp";
    } catch {
      return "png";
    }
  })();
  return sheetFormat;
}

async function fetchAsset(url: string): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return response.blob();
}

/** What a group holds: handle ids, and the sources shared by an atlas's frames. */
interface Group {
  readonly ids: Set<string>;
  readonly sources: Set<ImageSource>;
}

export class PixiImageLoader implements ImageLoader {
  private readonly handles = new Map<string, Promise<ImageHandle>>();
  private readonly atlases = new Map<string, Promise<AtlasImages>>();
  private readonly textures = new Map<string, Texture>();
  private readonly groups = new Map<string, Group>();

  loadAsset(name: string): Promise<ImageHandle> {
    return this.cached(`asset:${name}`, undefined, async () => {
      const texture: unknown = await Assets.load(`${IMAGE_FOLDER}${name}`);
      if (!(texture instanceof Texture)) throw new Error(`not an image: ${name}`);
      return texture;
    });
  }

  loadBytes(key: string, bytes: Blob, group?: string): Promise<ImageHandle> {
    return this.cached(`bytes:${key}`, group, async () => {
      const source = new ImageSource({ resource: await createImageBitmap(bytes) });
      if (group !== undefined) this.groupOf(group).sources.add(source);
      return new Texture({ source });
    });
  }

  loadAssetAtlas(folder: string, files: AtlasFiles, group?: string): Promise<AtlasImages> {
    return this.loadAtlas(
      `asset:${folder}`,
      files,
      (file) => fetchAsset(`${IMAGE_FOLDER}${folder}/${file}`),
      group,
    );
  }

  loadAtlas(key: string, files: AtlasFiles, read: AtlasReader, group?: string): Promise<AtlasImages> {
    let atlas = this.atlases.get(key);
    if (atlas === undefined) {
      atlas = this.readAtlas(key, files, read, group);
      // A failed load is not remembered, so that a later request tries again.
      atlas.catch(() => this.atlases.delete(key));
      this.atlases.set(key, atlas);
      if (group !== undefined) this.groupOf(group).ids.add(`atlas:${key}`);
    }
    return atlas;
  }

  releaseGroupsExcept(keep: string): void {
    for (const [name, group] of this.groups) {
      if (name === keep) continue;
      this.groups.delete(name);
      for (const id of group.ids) {
        this.textures.get(id)?.destroy(false);
        this.textures.delete(id);
        this.handles.delete(id);
        this.atlases.delete(id.slice("atlas:".length));
      }
      for (const source of group.sources) {
        const resource: unknown = source.resource;
        source.destroy();
        if (resource instanceof ImageBitmap) resource.close();
      }
    }
  }

  /** The texture of a handle this loader returned; the empty texture for any other handle. */
  textureOf(handle: ImageHandle): Texture {
    return this.textures.get(handle.id) ?? Texture.EMPTY;
  }

  private async readAtlas(
    key: string,
    files: AtlasFiles,
    read: AtlasReader,
    group?: string,
  ): Promise<AtlasImages> {
    const sheetFile = files[await preferredSheet()];
    const [frameMapFile, sheet] = await Promise.all([read(files.frameMap), read(sheetFile)]);
    const frameMap = parseFrameMap(JSON.parse(await frameMapFile.text()));
    const bitmap = await createImageBitmap(sheet);
    if (bitmap.width !== frameMap.size.w || bitmap.height !== frameMap.size.h) {
      bitmap.close();
      throw new Error(`${key}/${sheetFile} is ${bitmap.width} x ${bitmap.height}, not the frame map's size`);
    }
    const source = new ImageSource({ resource: bitmap, label: `${key}/${sheetFile}` });
    const owner = group === undefined ? null : this.groupOf(group);
    owner?.sources.add(source);
    const images = new Map<string, ImageHandle>();
    for (const [name, { x, y, w, h }] of frameMap.frames) {
      const id = `atlas:${key}#${name}`;
      this.textures.set(id, new Texture({ source, frame: new Rectangle(x, y, w, h) }));
      owner?.ids.add(id);
      images.set(name, Object.freeze({ id, width: w, height: h }));
    }
    return images;
  }

  private groupOf(name: string): Group {
    let group = this.groups.get(name);
    if (group === undefined) {
      group = { ids: new Set(), sources: new Set() };
      this.groups.set(name, group);
    }
    return group;
  }

  private cached(id: string, group: string | undefined, load: () => Promise<Texture>): Promise<ImageHandle> {
    let handle = this.handles.get(id);
    if (handle === undefined) {
      handle = load().then((texture) => {
        this.textures.set(id, texture);
        return Object.freeze({ id, width: texture.width, height: texture.height });
      });
      // A failed load is not remembered, so that a later request tries again.
      handle.catch(() => this.handles.delete(id));
      this.handles.set(id, handle);
      if (group !== undefined) this.groupOf(group).ids.add(id);
    }
    return handle;
  }
}
