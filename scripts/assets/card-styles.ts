// The look of each card design: paper, frame, corner indices, the colour of each suit, the figures'
// colours and the back. A design is one entry here; the drawing code only reads these entries, so a
// new design is a new entry (plus a new frame, corner or back kind when it needs one).
import type { SuitName } from "../../src/component/card";
import type { DeckDesign } from "../../src/component/deck-designs";

export const FRAME_KINDS = [
  "gold-double",
  "rounded-fleuron",
  "band",
  "pearls",
  "corner-scroll",
  "checker",
  "rope",
  "stepped",
  "triple",
] as const;
export type FrameKind = (typeof FRAME_KINDS)[number];

/**
 * "plain": the numeral in the suit's colour; "tab": a light numeral on a tab of the suit's colour;
 * "ring": the numeral in the suit's colour inside a ring of it.
 */
export const CORNER_KINDS = ["plain", "tab", "ring"] as const;
export type CornerKind = (typeof CORNER_KINDS)[number];

export const BACK_PATTERNS = [
  "lattice",
  "rosette",
  "stripes",
  "scales",
  "checker",
  "chevron",
  "waves",
  "dots",
  "stars",
] as const;
export type BackPattern = (typeof BACK_PATTERNS)[number];

/** What stands behind the figures: a full wash, an arched niche, an oval, or the bare paper. */
export const FIGURE_PANELS = ["wash", "arch", "oval", "none"] as const;
export type FigurePanel = (typeof FIGURE_PANELS)[number];

/** The cloth of the figures' clothes. */
export const GARMENTS = ["plain", "stripes", "dots", "diamonds"] as const;
export type Garment = (typeof GARMENTS)[number];

/** `fill` is the colour that tells the suit; `dark` outlines it, `light` picks out details. */
export interface SuitInk {
  readonly fill: string;
  readonly dark: string;
  readonly light: string;
  /** The numerals of plain corners: the suit's colour, darkened where the paper would swallow it. */
  readonly text: string;
  /** A pale wash of the suit's colour behind the figures. */
  readonly wash: string;
}

export interface CardStyle {
  /** Centre and edge of the paper. */
  readonly paper: readonly [string, string];
  readonly edge: string;
  readonly frame: { readonly kind: FrameKind; readonly main: string; readonly accent: string };
  readonly corner: CornerKind;
  readonly suits: Readonly<Record<SuitName, SuitInk>>;
  readonly figure: {
    readonly skin: string;
    readonly hair: string;
    readonly trim: string;
    readonly ink: string;
    readonly horse: string;
    readonly panel: FigurePanel;
    readonly garment: Garment;
    /** Width of the figures' outlines; 0 draws them as flat colour. */
    readonly outline: number;
  };
  /** Whether the figures' panel also stands behind the suit symbols of ace to seven. */
  readonly pipPanel: boolean;
  /** `grounds`: the colour of "n_back.png" and of "n_back-2.png" (downloaded designs have only the first). */
  readonly back: {
    readonly pattern: BackPattern;
    readonly grounds: readonly [string, string];
    readonly ink: string;
    readonly accent: string;
  };
  /** The small mark of the seven of denari. */
  readonly settebello: string;
}

export const CARD_STYLES: Readonly<Record<DeckDesign, CardStyle>> = {
  n_deck: {
    paper: ["#FFFBEF", "#F3E6C4"],
    edge: "#6B4E1E",
    frame: { kind: "gold-double", main: "#C9A13B", accent: "#B3261E" },
    corner: "plain",
    suits: {
      coppe: { fill: "#C62828", dark: "#5E0D0D", light: "#F6C343", text: "#C62828", wash: "#F8DCD6" },
      denari: { fill: "#E9B824", dark: "#7A4B00", light: "#FFF0A8", text: "#A56F00", wash: "#F8EBC2" },
      spade: { fill: "#1F5FB8", dark: "#0B2350", light: "#BFD6F5", text: "#1F5FB8", wash: "#DCE6F5" },
      bastoni: { fill: "#2E7D32", dark: "#123A15", light: "#9CCC65", text: "#2E7D32", wash: "#DCEBD3" },
    },
    figure: {
      skin: "#F3CFAE",
      hair: "#5B3A1E",
      trim: "#D4AF37",
      ink: "#2B1D12",
      horse: "#A4693A",
      panel: "wash",
      garment: "plain",
      outline: 2,
    },
    pipPanel: false,
    back: { pattern: "lattice", grounds: ["#8E1B1B", "#1B2F5E"], ink: "#D7BE69", accent: "#FDD835" },
    settebello: "#B3261E",
  },
  p_deck: {
    paper: ["#FFFFFF", "#E9EEF0"],
    edge: "#1D3B2A",
    frame: { kind: "rounded-fleuron", main: "#285D34", accent: "#D4AF37" },
    corner: "tab",
    suits: {
      coppe: { fill: "#B3123B", dark: "#4A0717", light: "#F2B950", text: "#B3123B", wash: "#F6DCE2" },
      denari: { fill: "#E39A0B", dark: "#6E3F00", light: "#FFE29A", text: "#B36F00", wash: "#F9E6C6" },
      spade: { fill: "#2C3E9E", dark: "#0E1747", light: "#C3CBF2", text: "#2C3E9E", wash: "#DEE1F4" },
      bastoni: { fill: "#177A57", dark: "#06351F", light: "#8FD4A8", text: "#177A57", wash: "#D5EDE2" },
    },
    figure: {
      skin: "#EFC7A0",
      hair: "#2E2A26",
      trim: "#E0B040",
      ink: "#1E1A16",
      horse: "#ECE6DA",
      panel: "wash",
      garment: "plain",
      outline: 2,
    },
    pipPanel: false,
    back: { pattern: "rosette", grounds: ["#1F4D2B", "#7A1F2B"], ink: "#D4AF37", accent: "#F5E6B0" },
    settebello: "#C8102E",
  },
  // Florentine: terracotta and ochre, a broad red band, striped clothes in an arched niche.
  f_deck: {
    paper: ["#FFF8EC", "#F1DDBE"],
    edge: "#5A2A14",
    frame: { kind: "band", main: "#9A3412", accent: "#D9A53B" },
    corner: "plain",
    suits: {
      coppe: { fill: "#B7322C", dark: "#4F0F0B", light: "#F4C77A", text: "#B7322C", wash: "#F5D9CC" },
      denari: { fill: "#D99A1E", dark: "#6B4100", light: "#FCE7A6", text: "#9C6500", wash: "#F6E6C4" },
      spade: { fill: "#1F6F8B", dark: "#0A2D3A", light: "#B5DCE8", text: "#1F6F8B", wash: "#D6E9EE" },
      bastoni: { fill: "#6B7F1E", dark: "#2C3508", light: "#D6E39A", text: "#5A6B14", wash: "#E6EBCB" },
    },
    figure: {
      skin: "#F2C9A4",
      hair: "#6E3B1C",
      trim: "#D9A53B",
      ink: "#3A1A0C",
      horse: "#8A5A34",
      panel: "arch",
      garment: "stripes",
      outline: 2,
    },
    pipPanel: true,
    back: { pattern: "stripes", grounds: ["#9A3412", "#9A3412"], ink: "#E8B75A", accent: "#FFF1C9" },
    settebello: "#9A3412",
  },
  // Sicilian: majolica blue and sun yellow, a pearl border, flat figures on an oval.
  s_deck: {
    paper: ["#FFFFFF", "#EAF1FA"],
    edge: "#0E2F66",
    frame: { kind: "pearls", main: "#1E4E9C", accent: "#F2A900" },
    corner: "tab",
    suits: {
      coppe: { fill: "#E4472A", dark: "#6E1607", light: "#FFD28A", text: "#D23C20", wash: "#FCE0D6" },
      denari: { fill: "#F2A900", dark: "#7A4E00", light: "#FFF0B0", text: "#B07800", wash: "#FFF1C8" },
      spade: { fill: "#1565C0", dark: "#06275A", light: "#BBD7F7", text: "#1565C0", wash: "#DBE8F8" },
      bastoni: { fill: "#1F8A4C", dark: "#08391D", light: "#A6E3BC", text: "#1F8A4C", wash: "#D7F0E0" },
    },
    figure: {
      skin: "#F6D2B0",
      hair: "#1C1A2E",
      trim: "#F2A900",
      ink: "#0E2F66",
      horse: "#B5743A",
      panel: "oval",
      garment: "dots",
      outline: 0,
    },
    pipPanel: true,
    back: { pattern: "scales", grounds: ["#17407A", "#17407A"], ink: "#F2C14E", accent: "#FFFFFF" },
    settebello: "#E4472A",
  },
  // Bergamo: slate and crimson on a cool paper, corner scrolls, heavy woodcut outlines.
  ber_deck: {
    paper: ["#F7F9FA", "#DDE3E8"],
    edge: "#22303C",
    frame: { kind: "corner-scroll", main: "#34495E", accent: "#A93226" },
    corner: "plain",
    suits: {
      coppe: { fill: "#A93226", dark: "#3F0E09", light: "#F1B8AE", text: "#A93226", wash: "#EED6D3" },
      denari: { fill: "#D4AC0D", dark: "#5E4A00", light: "#FBEA9E", text: "#8F7300", wash: "#F1EACB" },
      spade: { fill: "#2C3E50", dark: "#0B131B", light: "#AFC3D6", text: "#2C3E50", wash: "#D7DEE6" },
      bastoni: { fill: "#1E8449", dark: "#07331A", light: "#A3DDB9", text: "#1E8449", wash: "#D4EADC" },
    },
    figure: {
      skin: "#EBC4A2",
      hair: "#3B2F2A",
      trim: "#C9B458",
      ink: "#111111",
      horse: "#6D6A75",
      panel: "wash",
      garment: "diamonds",
      outline: 3.5,
    },
    pipPanel: false,
    back: { pattern: "checker", grounds: ["#34495E", "#34495E"], ink: "#B8C6D3", accent: "#E57366" },
    settebello: "#A93226",
  },
  // Lombard: violet and gold, a chequered border, figures standing on the bare paper.
  lom_deck: {
    paper: ["#FFFCF5", "#EFE6D6"],
    edge: "#2E1538",
    frame: { kind: "checker", main: "#5B2C6F", accent: "#E0B84C" },
    corner: "tab",
    suits: {
      coppe: { fill: "#C0392B", dark: "#4A0F08", light: "#F7C6A8", text: "#C0392B", wash: "#F3D9D5" },
      denari: { fill: "#E0A800", dark: "#664700", light: "#FFEDA0", text: "#A07600", wash: "#F7ECC7" },
      spade: { fill: "#4A3A9C", dark: "#1A1245", light: "#CAC2F0", text: "#4A3A9C", wash: "#E0DCF2" },
      bastoni: { fill: "#3C7A3C", dark: "#143114", light: "#B4DDA0", text: "#3C7A3C", wash: "#DCEAD5" },
    },
    figure: {
      skin: "#F0CBA8",
      hair: "#4A2A12",
      trim: "#E0B84C",
      ink: "#2E1538",
      horse: "#D9CBB2",
      panel: "none",
      garment: "stripes",
      outline: 2,
    },
    pipPanel: false,
    back: { pattern: "chevron", grounds: ["#5B2C6F", "#5B2C6F"], ink: "#E0B84C", accent: "#F6E7B8" },
    settebello: "#5B2C6F",
  },
  // Romagnole: rustic parchment, a rope border, green and rust, bold figures in an arch.
  rom_deck: {
    paper: ["#FBF1DC", "#E9D3A8"],
    edge: "#4A2C12",
    frame: { kind: "rope", main: "#7B4A21", accent: "#E08A2E" },
    corner: "ring",
    suits: {
      coppe: { fill: "#B03A2E", dark: "#45110B", light: "#F4BE8C", text: "#A1342A", wash: "#F0D2C0" },
      denari: { fill: "#C8901A", dark: "#5A3C00", light: "#F8DE92", text: "#8C6100", wash: "#F0DFB6" },
      spade: { fill: "#2F5D7C", dark: "#0E2231", light: "#B2CDE0", text: "#2F5D7C", wash: "#D5DFE2" },
      bastoni: { fill: "#4E7A27", dark: "#1C300A", light: "#C2DE94", text: "#4E7A27", wash: "#DDE4C2" },
    },
    figure: {
      skin: "#E8B98E",
      hair: "#2B1A0C",
      trim: "#E08A2E",
      ink: "#2A170A",
      horse: "#B9874F",
      panel: "arch",
      garment: "dots",
      outline: 3,
    },
    pipPanel: true,
    back: { pattern: "waves", grounds: ["#2E5E3E", "#2E5E3E"], ink: "#E7C27A", accent: "#F7E7C0" },
    settebello: "#B03A2E",
  },
  // Trevigiane: Venetian teal and coral, stepped corners, flat figures with diamond cloth.
  tre_deck: {
    paper: ["#FCFFFF", "#E3F1F1"],
    edge: "#083D40",
    frame: { kind: "stepped", main: "#0E6E73", accent: "#E76F51" },
    corner: "ring",
    suits: {
      coppe: { fill: "#D1495B", dark: "#55121C", light: "#F9C6CC", text: "#C23A4D", wash: "#F7DCE0" },
      denari: { fill: "#EDAE49", dark: "#6A4300", light: "#FFE7B3", text: "#A86E00", wash: "#FBEBCD" },
      spade: { fill: "#00798C", dark: "#00313A", light: "#A9E2EA", text: "#00798C", wash: "#D2ECEF" },
      bastoni: { fill: "#5B8C2A", dark: "#223A0A", light: "#CBE7A8", text: "#4F7C22", wash: "#E0EDD0" },
    },
    figure: {
      skin: "#F4CDB0",
      hair: "#5A2E1E",
      trim: "#E76F51",
      ink: "#083D40",
      horse: "#7E8F94",
      panel: "wash",
      garment: "diamonds",
      outline: 0,
    },
    pipPanel: false,
    back: { pattern: "dots", grounds: ["#0E6E73", "#0E6E73"], ink: "#9ED9D6", accent: "#F4A261" },
    settebello: "#E76F51",
  },
  // Triestine: stark black and red on white paper, three fine rules, figures on an oval.
  tri_deck: {
    paper: ["#FFFFFF", "#F2F2F2"],
    edge: "#111111",
    frame: { kind: "triple", main: "#111111", accent: "#D62828" },
    corner: "ring",
    suits: {
      coppe: { fill: "#D62828", dark: "#4D0808", light: "#FFC2B8", text: "#D62828", wash: "#F8DEDC" },
      denari: { fill: "#F4A300", dark: "#5C3C00", light: "#FFE4A0", text: "#B57600", wash: "#FBEFD2" },
      spade: { fill: "#1B1B1B", dark: "#000000", light: "#BDBDBD", text: "#1B1B1B", wash: "#E4E4E4" },
      bastoni: { fill: "#2A9D8F", dark: "#0A3B35", light: "#A8E6DD", text: "#1F8A7D", wash: "#D6EFEB" },
    },
    figure: {
      skin: "#F5D5BE",
      hair: "#111111",
      trim: "#D62828",
      ink: "#111111",
      horse: "#FAFAFA",
      panel: "oval",
      garment: "plain",
      outline: 2.5,
    },
    pipPanel: true,
    back: { pattern: "stars", grounds: ["#151515", "#151515"], ink: "#D62828", accent: "#F4F4F4" },
    settebello: "#D62828",
  },
};
