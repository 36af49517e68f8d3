// The picture loader of a deck: which design the user chose ("current_deck" in the key-value store,
// "n_deck" when absent), and the 41 pictures of it, the back "n_back.png" and a face per card
// ("7d.png"). Built-in designs load through the scene's image loader from "cards/<design>/";
// downloaded ones from the documents folder's "<design>/". A downloaded design that does not load is
// repaired: the match gets the default design instead, and the broken folder goes.
import { FakeImageLoader, type ImageLoader } from "../engine/image-loader";
import type { ImageHandle } from "../engine/sprite-component";
import { logger } from "../logger";
import type { KeyValueStore } from "../platform/preferences/key-value-store";
import { DEFAULT_DECK, PREFERENCE_KEYS } from "../services/preferences-service";
import type { Utils } from "../utils";
import type { RandomGenerator } from "../utils/random";
import { reportError } from "../utils/report-error";
import type { Rank, Suit } from "./card";
import { Deck, type DeckPictureLoader, type DeckPictures, LOAD_ORDER } from "./deck";
import { type DeckDesign, isDeckDesign, isExternalDeck } from "./deck-designs";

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
    const stored = store.getString(PREFERENCE_KEYS.currentDeck) ?? DEFAULT_DECK;
    // A name no screen can choose would make every match fail to start: play the default design.
    const design = isDeckDesign(stored) ? stored : DEFAULT_DECK;
    if (design !== stored) logger.error(`unknown deck design "${stored}", using ${DEFAULT_DECK}`);
    return isExternalDeck(design) ? this._loadExternalOrDefault(store, design) : this._loadCardDeck(design);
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
    return this._loadCardDeck(DEFAULT_DECK);
  }

  private async _loadCardDeck(design: DeckDesign): Promise<DeckPictures> {
    const folder = `cards/${design}`;
    const back = await this.images.loadAsset(`${folder}/n_back.png`);
    const faces = await loadFaces((file) => this._loadCard(folder, `${folder}/${file}`));
    return designPictures(design, back, faces);
  }

  private async _loadCard(folder: string, path: string): Promise<ImageHandle> {
    const face = await this.images.loadAsset(path);
    // The second back is never drawn, but a built-in design lacking it is incomplete and fails here.
    await Promise.all(
      [path, `${folder}/n_back-2.png`, `${folder}/n_back.png`].map((p) => this.images.loadAsset(p)),
    );
    return face;
  }

  private async _loadExternalDeck(design: DeckDesign): Promise<DeckPictures> {
    const back = await this.files.getLocalImage(design, "n_back.png", this.images);
    const faces = await loadFaces((file) => this.loadExternalCard(design, file));
    return designPictures(design, back, faces);
  }

  loadExternalCard(deckName: string, fileName: string): Promise<ImageHandle> {
    return this.files.getLocalImage(deckName, fileName, this.images);
  }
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
  return { design, back, face };
}

/** "7d.png": a card's picture in a design's folder. */
function pictureName(rank: Rank, suit: Suit): string {
  return `${rank.value}${suit.letter}.png`;
}
