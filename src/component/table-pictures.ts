// The pictures of the table besides the cards, by their names under "assets/images/": the table
// background and the SCOPA and SETTEBELLO banners.
export const TABLE_BACKGROUND = "backgrounds/bck2.png";
export const SCOPA_BANNER = "scopa_banner.png";
export const SETTEBELLO_BANNER = "sette_banner.png";

export const TABLE_PICTURES = [TABLE_BACKGROUND, SCOPA_BANNER, SETTEBELLO_BANNER] as const;
