// The first match's table made ready while the splash and the menu show: the play screen's code
// (the 2D engine and the game with it), the chosen design's atlas, the table background and the
// banners, loaded once into the run's table images, where the match finds them. Nothing of it is
// needed for the menu, and a failure only means the match loads them itself.
import { TABLE_PICTURES } from "../component/table-pictures";
import type { ImageLoader } from "../engine/image-loader";
import type { KeyValueStore } from "../platform/preferences/key-value-store";
import type { Utils } from "../utils";

export interface TablePrefetchDependencies {
  /** The run's table images. */
  readonly images: () => Promise<ImageLoader>;
  /** Where the chosen design is stored. */
  readonly store: () => Promise<KeyValueStore>;
  /** The documents folder's downloaded designs. */
  readonly files: Utils;
}

export class TablePrefetch {
  private started: Promise<void> | null = null;

  constructor(private readonly deps: TablePrefetchDependencies) {}

  /** Starts fetching the first time; every call answers the same promise. */
  start(): Promise<void> {
    this.started ??= this.fetch();
    return this.started;
  }

  private async fetch(): Promise<void> {
    const { store, files } = this.deps;
    const [images, { DesignPictureLoader }] = await Promise.all([
      this.deps.images(),
      import("../component/design-picture-loader"),
      import("./play-screen"),
      import("../game/play-game-widget"),
    ]);
    await Promise.all([
      new DesignPictureLoader({ images, store, files }).prefetch(),
      ...TABLE_PICTURES.map((name) => images.loadAsset(name)),
    ]);
  }
}
