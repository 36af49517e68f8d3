// The image loader of the app's table: bundled pictures through Pixi's Assets (under
// "assets/images/"), bytes from the documents folder decoded with createImageBitmap. Each image is
// loaded once; its handle's id names the texture the renderer draws.
import { Assets, ImageSource, Texture } from "pixi.js";
import type { ImageLoader } from "../image-loader";
import type { ImageHandle } from "../sprite-component";

const IMAGE_FOLDER = `${import.meta.env.BASE_URL}assets/images/`;

export class PixiImageLoader implements ImageLoader {
  private readonly handles = new Map<string, Promise<ImageHandle>>();
  private readonly textures = new Map<string, Texture>();

  loadAsset(name: string): Promise<ImageHandle> {
    return this.cached(`asset:${name}`, async () => {
      const texture: unknown = await Assets.load(`${IMAGE_FOLDER}${name}`);
      if (!(texture instanceof Texture)) throw new Error(`not an image: ${name}`);
      return texture;
    });
  }

  loadBytes(key: string, bytes: Blob): Promise<ImageHandle> {
    return this.cached(`bytes:${key}`, async () => {
      const bitmap = await createImageBitmap(bytes);
      return new Texture({ source: new ImageSource({ resource: bitmap }) });
    });
  }

  /** The texture of a handle this loader returned; the empty texture for any other handle. */
  textureOf(handle: ImageHandle): Texture {
    return this.textures.get(handle.id) ?? Texture.EMPTY;
  }

  private cached(id: string, load: () => Promise<Texture>): Promise<ImageHandle> {
    let handle = this.handles.get(id);
    if (handle === undefined) {
      handle = load().then((texture) => {
        this.textures.set(id, texture);
        return Object.freeze({ id, width: texture.width, height: texture.height });
      });
      // A failed load is not remembered, so that a later request tries again.
      handle.catch(() => this.handles.delete(id));
      this.handles.set(id, handle);
    }
    return handle;
  }
}
