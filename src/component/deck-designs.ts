// The nine card designs, in the order the customization screen offers them. A design's name is also
// its folder and the translation key of its label. Built-in designs ship with the app's images;
// external ones are downloaded and unpacked into the documents folder.
export const BUILT_IN_DECKS = ["n_deck", "p_deck"] as const;
export const EXTERNAL_DECKS = [
  "f_deck",
  "s_deck",
  "ber_deck",
  "lom_deck",
  "rom_deck",
  "tre_deck",
  "tri_deck",
] as const;
export const DECK_DESIGNS = [...BUILT_IN_DECKS, ...EXTERNAL_DECKS] as const;

export type BuiltInDeck = (typeof BUILT_IN_DECKS)[number];
export type ExternalDeck = (typeof EXTERNAL_DECKS)[number];
export type DeckDesign = (typeof DECK_DESIGNS)[number];

export function isDeckDesign(name: string): name is DeckDesign {
  return (DECK_DESIGNS as readonly string[]).includes(name);
}

export function isExternalDeck(name: string): name is ExternalDeck {
  return (EXTERNAL_DECKS as readonly string[]).includes(name);
}

/** The pictures every design holds: the back and the forty faces ("1c.png" … "10b.png"). */
export const DESIGN_PICTURES: readonly string[] = [
  "n_back.png",
  ...["c", "s", "d", "b"].flatMap((suit) => Array.from({ length: 10 }, (_, i) => `${i + 1}${suit}.png`)),
];

/**
 * A design's texture atlas, beside its pictures: the frame map (each of the pictures above by name,
 * in the form of Pixi's spritesheets) and its sheet, as WebP and, for browsers without it, as PNG.
 */
export const ATLAS_FILES = { frameMap: "atlas.json", webp: "atlas.webp", png: "atlas.png" } as const;
