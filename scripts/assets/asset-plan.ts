// Every file the generator writes, as a path under the assets folder and a recipe that draws it.
// Recipes are lazy, so that a run that only fills in missing files draws nothing else.
import { Rank, Suit } from "../../src/component/card";
import type { BuiltInDeck } from "../../src/component/deck-designs";
import { APP_ICON_SIZES, appIconSvg } from "./app-icon";
import { BANNER_WIDTH, BANNERS, bannerSvg } from "./banners";
import { cardBackSvg } from "./card-back";
import { cardFaceSvg } from "./card-face";
import { CARD_WIDTH } from "./card-frame";
import { CARD_STYLES } from "./card-styles";
import { dealWav } from "./deal-sound";
import { LOGO_SIZE, logoSvg, NAME_WIDTH, nameSvg } from "./maker-art";
import { renderPng } from "./render";
import { BACKGROUND_WIDTH, tableBackgroundSvg } from "./table-background";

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

export function designJobs(design: BuiltInDeck): AssetJob[] {
  const style = CARD_STYLES[design];
  const folder = `images/cards/${design}`;
  const faces = Suit.values.flatMap((suit) =>
    Rank.values.map((rank) =>
      png(
        `${folder}/${rank.value}${suit.letter}.png`,
        () => cardFaceSvg(style, rank.value, suit.name),
        CARD_WIDTH,
      ),
    ),
  );
  return [
    ...faces,
    png(`${folder}/n_back.png`, () => cardBackSvg(style, 0), CARD_WIDTH),
    png(`${folder}/n_back-2.png`, () => cardBackSvg(style, 1), CARD_WIDTH),
  ];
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
