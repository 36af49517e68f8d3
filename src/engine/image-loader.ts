// Loads images into handles the renderer can draw. Asset names resolve under "assets/images/";
// files of the documents folder arrive as bytes.
import type { ImageHandle } from "./sprite-component";

export interface ImageLoader {
  /** An image of the app's own assets, e.g. "cards/n_deck/7d.png"; cached by name. */
  loadAsset(name: string): Promise<ImageHandle>;
  /** An image read from elsewhere (the documents folder); cached by key. */
  loadBytes(key: string, bytes: Blob): Promise<ImageHandle>;
}

/** For tests and the command line: every image is a 1x1 placeholder that records what was asked. */
export class FakeImageLoader implements ImageLoader {
  readonly requested: string[] = [];

  constructor(private readonly missing: (name: string) => boolean = () => false) {}

  async loadAsset(name: string): Promise<ImageHandle> {
    this.requested.push(name);
    if (this.missing(name)) throw new Error(`image not found: ${name}`);
    return { id: name, width: 64, height: 110 };
  }

  async loadBytes(key: string): Promise<ImageHandle> {
    this.requested.push(key);
    if (this.missing(key)) throw new Error(`image not decodable: ${key}`);
    return { id: key, width: 64, height: 110 };
  }
}
