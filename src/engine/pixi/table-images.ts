// The table's one image loader for the whole run: textures outlive a match, so the next one starts
// with them in place. It is made when the table is first fetched ahead (or, failing that, shown),
// so that Pixi is loaded with the table's code and not with the menu's.
import type { PixiImageLoader } from "./pixi-image-loader";

export class TableImages {
  private loader: PixiImageLoader | null = null;

  /** The run's loader; `create` makes it the first time. */
  obtain(create: () => PixiImageLoader): PixiImageLoader {
    this.loader ??= create();
    return this.loader;
  }
}
