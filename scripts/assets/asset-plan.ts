// Every file the generator writes, as a path and a recipe that draws it: the app's art under the
// assets folder, the archives of the downloadable designs under the server's storage folder.
// Recipes are lazy, so that a run that only fills in missing files draws nothing else.
import { Rank, Suit } from "../../src/component/card";
import {
  ATLAS_FILES,
  type BuiltInDeck,
  type DeckDesign,
  type ExternalDeck,
} from "../../src/component/deck-designs";
import { APP_ICON_SIZES, appIconSvg } from "./app-icon";
import { composeAtlas } from "./atlas";
import { BANNER_WIDTH, BANNERS, bannerSvg } from "./banners";
import { cardBackSvg } from "./card-back";
import { cardFaceSvg } from "./card-face";
import { CARD_WIDTH } from "./card-frame";
import { CARD_STYLES } from "./card-styles";
import { dealWav } from "./deal-sound";
import { deckArchive } from "./deck-archive";
import { LOGO_SIZE, logoSvg, NAME_WIDTH, nameSvg } from "./maker-art";
import { type Pixels, pixelsToPng, renderPixels, renderPng } from "./render";
import { BACKGROUND_WIDTH, tableBackgroundSvg } from "./table-background";
import { encodeWebp, type WebpEffort } from "./webp-encoder";

export interface AssetJob {
  /** Relative to the assets folder, with forward slashes. */
  readonly path: string;
  make(): Promise<Buffer>;
}

/** Banners are drawn at three times their size on the table, for sharp phone screens. */
const BANNER_SCALE = 3;

function png(path: string, svg: () => string, width: number, level?: number): AssetJob {
  return { path, make: () => renderPng(svg(), width, level) };
}

interface DesignPicture {
  readonly name: string;
  /** Rendered on first use, once however many files are made from it. */
  readonly pixels: () => Pixels;
}

function once<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => {
    made ??= { value: make() };
    return made.value;
  };
}

/** The 40 faces and "n_back.png" of a design, named as in its folder or archive. */
function designPictures(design: DeckDesign): DesignPicture[] {
  const style = CARD_STYLES[design];
  const picture = (name: string, svg: () => string): DesignPicture => ({
    name,
    pixels: once(() => renderPixels(svg(), CARD_WIDTH)),
  });
  const faces = Suit.values.flatMap((suit) =>
    Rank.values.map((rank) =>
      picture(`${rank.value}${suit.letter}.png`, () => cardFaceSvg(style, rank.value, suit.name)),
    ),
  );
  return [...faces, picture("n_back.png", () => cardBackSvg(style, 0))];
}

/** A design's files: its pictures and its atlas (frame map and both sheets), named as in its folder. */
function designFiles(design: DeckDesign, effort: WebpEffort): AssetJob[] {
  const pictures = designPictures(design);
  const atlas = once(() => composeAtlas(pictures.map(({ name, pixels }) => ({ name, ...pixels() }))));
  return [
    ...pictures.map(({ name, pixels }) => ({ path: name, make: () => pixelsToPng(pixels()) })),
    { path: ATLAS_FILES.frameMap, make: async () => Buffer.from(JSON.stringify(atlas().frameMap)) },
    { path: ATLAS_FILES.png, make: () => pixelsToPng(atlas().sheet) },
    { path: ATLAS_FILES.webp, make: () => encodeWebp({ pixels: atlas().sheet, effort }) },
  ];
}

export function designJobs(design: BuiltInDeck): AssetJob[] {
  const folder = `images/cards/${design}`;
  return [
    ...designFiles(design, "thorough").map(({ path, make }) => ({ path: `${folder}/${path}`, make })),
    png(`${folder}/n_back-2.png`, () => cardBackSvg(CARD_STYLES[design], 1), CARD_WIDTH),
  ];
}

/** The path is under the storage folder: the object "decks/<design>.zip". */
export function archiveJob(design: ExternalDeck): AssetJob {
  return {
    path: `decks/${design}.zip`,
    make: async () =>
      deckArchive(
        await Promise.all(
          designFiles(design, "quick").map(async ({ path, make }) => ({ name: path, bytes: await make() })),
        ),
      ),
  };
}

export function commonJobs(): AssetJob[] {
  return [
    ...BANNERS.map(({ file, text, size }) =>
      png(`images/${file}`, () => bannerSvg(text, size), BANNER_WIDTH * BANNER_SCALE),
    ),
    // The largest file, loaded before the first screen: worth the slowest compression.
    png("images/backgrounds/bck2.png", tableBackgroundSvg, BACKGROUND_WIDTH, 9),
    png("images/larkwell_logo.png", logoSvg, LOGO_SIZE),
    png("images/larkwell_name.png", nameSvg, NAME_WIDTH),
    ...APP_ICON_SIZES.map((size) => png(`images/icon-${size}.png`, appIconSvg, size)),
    { path: "audio/deal.wav", make: async () => dealWav() },
  ];
}
