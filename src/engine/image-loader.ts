// Loads images into handles the renderer can draw. Asset names resolve under "assets/images/";
// files of the documents folder arrive as bytes; a texture atlas gives each of its pictures by name.
// An image may belong to a "group" (the card design it is a picture of), so that the images of the
// designs no longer in use can be released together.
import type { AtlasFiles, AtlasReader } from "./atlas";
import type { ImageHandle } from "./sprite-component";

/** The pictures of an atlas by their names in its frame map ("7d.png"); absent for a name it lacks. */
export interface AtlasImages {
  get(name: string): ImageHandle | undefined;
}

export interface ImageLoader {
  /** An image of the app's own assets, e.g. "backgrounds/bck2.png"; cached by name. */
  loadAsset(name: string): Promise<ImageHandle>;
  /** An image read from elsewhere (the documents folder); cached by key. */
  loadBytes(key: string, bytes: Blob, group?: string): Promise<ImageHandle>;
  /** An atlas among the app's assets, e.g. in "cards/n_deck"; one sheet fetched and decoded, cached by folder. */
  loadAssetAtlas(folder: string, files: AtlasFiles, group?: string): Promise<AtlasImages>;
  /** An atlas read from elsewhere; cached by key, so that `read` runs for its first load only. */
  loadAtlas(key: string, files: AtlasFiles, read: AtlasReader, group?: string): Promise<AtlasImages>;
  /** Frees the images of every group but `keep`; images of no group stay. */
  releaseGroupsExcept(keep: string): void;
}

/**
 * For tests and the command line: every image is a 64 x 110 placeholder that records what was
 * asked. An atlas holds a picture of every name asked of it ("<key>#<name>") that `missing` does not
 * name; `missing` also fails an image, or an atlas by its sheet ("<key>/atlas.webp").
 */
export class FakeImageLoader implements ImageLoader {
  readonly requested: string[] = [];
  /** The groups released, in order. */
  readonly released: string[] = [];
  private readonly groups = new Set<string>();

  constructor(private readonly missing: (name: string) => boolean = () => false) {}

  async loadAsset(name: string): Promise<ImageHandle> {
    this.requested.push(name);
    if (this.missing(name)) throw new Error(`image not found: ${name}`);
    return placeholder(name);
  }

  async loadBytes(key: string, _bytes: Blob, group?: string): Promise<ImageHandle> {
    this.requested.push(key);
    if (this.missing(key)) throw new Error(`image not decodable: ${key}`);
    if (group !== undefined) this.groups.add(group);
    return placeholder(key);
  }

  loadAssetAtlas(folder: string, files: AtlasFiles, group?: string): Promise<AtlasImages> {
    return this.atlas(folder, files, group);
  }

  async loadAtlas(key: string, files: AtlasFiles, read: AtlasReader, group?: string): Promise<AtlasImages> {
    await Promise.all([read(files.frameMap), read(files.webp)]);
    return this.atlas(key, files, group);
  }

  releaseGroupsExcept(keep: string): void {
    for (const group of this.groups) {
      if (group === keep) continue;
      this.groups.delete(group);
      this.released.push(group);
    }
  }

  private async atlas(key: string, files: AtlasFiles, group?: string): Promise<AtlasImages> {
    const sheet = `${key}/${files.webp}`;
    this.requested.push(sheet);
    if (this.missing(sheet)) throw new Error(`atlas not found: ${sheet}`);
    if (group !== undefined) this.groups.add(group);
    return {
      get: (name) => (this.missing(`${key}#${name}`) ? undefined : placeholder(`${key}#${name}`)),
    };
  }
}

function placeholder(id: string): ImageHandle {
  return { id, width: 64, height: 110 };
}
