// The picture loader of a deck: which design the user chose ("current_deck" in the key-value store,
// "n_deck" when absent), and its pictures: the back "n_back.png" and a face per card ("7d.png").
// A design comes as its texture atlas, one sheet for all of them: built-in designs from the app's
// images ("cards/<design>/"), downloaded ones from the documents folder's "<design>/"; a downloaded
// design unpacked from an older archive, with no atlas, loads its 41 pictures one by one. A
// downloaded design that does not load is repaired: the match gets the default design instead (and
// is told so), and the broken folder goes. Once a deck's pictures are loaded, the images of every
// other design are released.
import { type AtlasImages, FakeImageLoader, type ImageLoader } from "../engine/image-loader";
import type { ImageHandle } from "../engine/sprite-component";
import { logger } from "../logger";
import type { KeyValueStore } from "../platform/preferences/key-value-store";
import { DEFAULT_DECK, PREFERENCE_KEYS } from "../services/preferences-service";
import type { Utils } from "../utils";
import type { RandomGenerator } from "../utils/random";
import { reportError } from "../utils/report-error";
import type { Rank, Suit } from "./card";
import { Deck, type DeckPictureLoader, type DeckPictures, LOAD_ORDER } from "./deck";
import { ATLAS_FILES, DESIGN_PICTURES, type DeckDesign, isDeckDesign, isExternalDeck } from "./deck-designs";

export interface DesignPictureOptions {
  images?: ImageLoader;
  /** Where the chosen design is stored: the preferences' store. */
  store: () => Promise<KeyValueStore>;
  /** The documents folder's pictures of the downloaded designs. */
  files: Utils;
}

/** A deck of the design the user chose, not yet loaded. */
export function chosenDesignDeck(options: DesignPictureOptions & { random?: RandomGenerator }): Deck {
  return new Deck({ pictures: new DesignPictureLoader(options), random: options.random });
}

export class DesignPictureLoader implements DeckPictureLoader {
  private readonly images: ImageLoader;
  private readonly store: () => Promise<KeyValueStore>;
  private readonly files: Utils;

  constructor(options: DesignPictureOptions) {
    this.images = options.images ?? new FakeImageLoader();
    this.store = options.store;
    this.files = options.files;
  }

  async load(): Promise<DeckPictures> {
    const store = await this.store();
    const design = chosenDesign(store);
    const pictures = isExternalDeck(design)
      ? await this._loadExternalOrDefault(store, design)
      : await this._loadCardDeck(design);
    this.images.releaseGroupsExcept(pictures.design);
    return pictures;
  }

  /**
   * Loads the chosen design's pictures into the image loader's cache ahead of the match, which then
   * finds them there. Repairs nothing and reports nothing: a design that fails here fails again when
   * the match loads it, which handles it.
   */
  async prefetch(): Promise<void> {
    try {
      const design = chosenDesign(await this.store());
      if (!isExternalDeck(design)) await this._loadCardDeck(design);
      else if (await this.files.deckExists(design)) await this.files.getLocalAtlas(design, this.images);
    } catch (error) {
      logger.debug("the chosen design was not fetched ahead", error);
    }
  }

  /**
   * A downloaded design that does not load (a picture missing or undecodable) would keep every match
   * from starting: the match is dealt with the default design, which becomes the choice, and the
   * broken folder goes, so that choosing the design again downloads it anew.
   */
  private async _loadExternalOrDefault(store: KeyValueStore, design: DeckDesign): Promise<DeckPictures> {
    try {
      return await this._loadExternalDeck(design);
    } catch (error) {
      reportError(error, `the design ${design} could not be loaded, the match uses ${DEFAULT_DECK}`);
    }
    // The store's view holds the new choice at once; a failed persisting must not stop the match.
    await store
      .setString(PREFERENCE_KEYS.currentDeck, DEFAULT_DECK)
      .catch((error: unknown) => logger.error("the reset choice of design was not stored", error));
    await this.files
      .removeDeck(design)
      .catch((error: unknown) => logger.error(`the broken design ${design} could not be removed`, error));
    return { ...(await this._loadCardDeck(DEFAULT_DECK)), unusable: design };
  }

  private async _loadCardDeck(design: DeckDesign): Promise<DeckPictures> {
    const folder = `cards/${design}`;
    return atlasPictures(design, await this.images.loadAssetAtlas(folder, ATLAS_FILES, design), folder);
  }

  private async _loadExternalDeck(design: DeckDesign): Promise<DeckPictures> {
    const atlas = await this.files.getLocalAtlas(design, this.images);
    if (atlas !== null) return atlasPictures(design, atlas, design);
    // Unpacked from an older archive: the pictures one by one.
    const back = await this.files.getLocalImage(design, "n_back.png", this.images);
    const faces = await loadFaces((file) => this.loadExternalCard(design, file));
    return designPictures(design, back, faces);
  }

  loadExternalCard(deckName: string, fileName: string): Promise<ImageHandle> {
    return this.files.getLocalImage(deckName, fileName, this.images);
  }
}

function chosenDesign(store: KeyValueStore): DeckDesign {
  const stored = store.getString(PREFERENCE_KEYS.currentDeck) ?? DEFAULT_DECK;
  // A name no screen can choose would make every match fail to start: play the default design.
  if (isDeckDesign(stored)) return stored;
  logger.error(`unknown deck design "${stored}", using ${DEFAULT_DECK}`);
  return DEFAULT_DECK;
}

/** The design's pictures from its atlas, which must hold every one of them. */
function atlasPictures(design: DeckDesign, atlas: AtlasImages, where: string): DeckPictures {
  const missing = DESIGN_PICTURES.filter((name) => atlas.get(name) === undefined);
  if (missing.length > 0) throw new Error(`the atlas in ${where} lacks ${missing.join(", ")}`);
  const picture = (name: string) => atlas.get(name) as ImageHandle;
  return {
    design,
    unusable: null,
    back: picture("n_back.png"),
    face: (rank, suit) => picture(pictureName(rank, suit)),
  };
}

/** The faces by picture name ("7d.png"), loaded one after another in the deck's order. */
async function loadFaces(load: (file: string) => Promise<ImageHandle>): Promise<Map<string, ImageHandle>> {
  const faces = new Map<string, ImageHandle>();
  for (const [rank, suit] of LOAD_ORDER) {
    const file = pictureName(rank, suit);
    faces.set(file, await load(file));
  }
  return faces;
}

function designPictures(
  design: DeckDesign,
  back: ImageHandle,
  faces: ReadonlyMap<string, ImageHandle>,
): DeckPictures {
  const face = (rank: Rank, suit: Suit): ImageHandle => {
    const image = faces.get(pictureName(rank, suit));
    if (image === undefined) throw new Error(`no picture ${pictureName(rank, suit)} was loaded`);
    return image;
  };
  return { design, unusable: null, back, face };
}

/** "7d.png": a card's picture in a design's folder. */
function pictureName(rank: Rank, suit: Suit): string {
  return `${rank.value}${suit.letter}.png`;
}
