// The look of each card design: paper, frame, corner indices, the colour of each suit, the figures'
// colours and the back. A design is one entry here; the drawing code only reads these entries, so a
// new design is a new entry (plus a new frame, corner or back kind when it needs one).
import type { SuitName } from "../../src/component/card";
import type { BuiltInDeck } from "../../src/component/deck-designs";

export const FRAME_KINDS = ["gold-double", "rounded-fleuron"] as const;
export type FrameKind = (typeof FRAME_KINDS)[number];

/** "plain": the numeral in the suit's colour; "tab": a light numeral on a tab of the suit's colour. */
export const CORNER_KINDS = ["plain", "tab"] as const;
export type CornerKind = (typeof CORNER_KINDS)[number];

export const BACK_PATTERNS = ["lattice", "rosette"] as const;
export type BackPattern = (typeof BACK_PATTERNS)[number];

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
  };
  /** `grounds`: the colour of "n_back.png" and of "n_back-2.png". */
  readonly back: {
    readonly pattern: BackPattern;
    readonly grounds: readonly [string, string];
    readonly ink: string;
    readonly accent: string;
  };
  /** The small mark of the seven of denari. */
  readonly settebello: string;
}

export const CARD_STYLES: Readonly<Record<BuiltInDeck, CardStyle>> = {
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
    figure: { skin: "#F3CFAE", hair: "#5B3A1E", trim: "#D4AF37", ink: "#2B1D12", horse: "#A4693A" },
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
    figure: { skin: "#EFC7A0", hair: "#2E2A26", trim: "#E0B040", ink: "#1E1A16", horse: "#ECE6DA" },
    back: { pattern: "rosette", grounds: ["#1F4D2B", "#7A1F2B"], ink: "#D4AF37", accent: "#F5E6B0" },
    settebello: "#C8102E",
  },
};
