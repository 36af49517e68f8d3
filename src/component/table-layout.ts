// Where everything of a match lies on a game area of a given size: the size of a card, the deck, the
// two hands of three, the two captured piles ("piles"), the ten table slots and the places for the
// rare eleventh card ("overflow"). A pure function of the area: sizes in, positions out, so that a
// resize or a rotation lays the same table out again. Positions are cards' top-left corners in the
// game area's logical pixels; the "safe area" is the area less the insets a notch or a rounded
// corner takes, and nothing that must be seen or tapped lies outside it.
//
// "portrait" (the area at most as wide as it is high) is the phone's table: the opponent's hand at
// the top, the user's at the bottom, the table in two rows with four cards in the gaps between
// them, the deck at the right edge and the piles peeking in from the top and bottom edges. On the
// reference area of 400 by 800 a card is 80 by 137.5 and every place is at its reference position;
// other areas scale the whole arrangement by one factor ("unit"), the width's unless the height is
// too short for it, and centre it.
//
// "landscape" uses the width instead of shrinking the portrait table: the hands stay at the top and
// bottom edges, the table is one row of ten (or, where the height allows larger cards, two rows of
// five) across the middle, the deck sits in the top-left corner (right of the close button) and the
// piles in the right-hand corners, all of them whole. Table slots are handed out from the middle
// outward, so that the first cards lie around the middle of the table.
//
// The "scores" are the two boxes where each side's score is shown during the match: in portrait one
// above the other in the column right of the table, above the deck; in landscape each in its side's
// hand row, between the hand and the pile.
export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** An axis-aligned box: a top-left corner and a size. */
export interface Box extends Point, Size {}

/** What a notch or a rounded corner takes off each edge of the area. */
export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface LayoutArea extends Size {
  readonly insets?: Insets;
}

export const LAYOUT_KINDS = ["portrait", "landscape"] as const;
export type LayoutKind = (typeof LAYOUT_KINDS)[number];

export const TABLE_SIDES = ["player", "opponent"] as const;
export type TableSide = (typeof TABLE_SIDES)[number];

export interface TableLayout {
  readonly kind: LayoutKind;
  readonly card: Size;
  /** The face-down deck at the start of a match. */
  readonly deck: Point;
  /** The three places of each side's hand, left to right. */
  readonly hands: Readonly<Record<TableSide, readonly Point[]>>;
  readonly piles: Readonly<Record<TableSide, Point>>;
  /** Where each side's score is shown, small, beside the table and clear of every card. */
  readonly scores: Readonly<Record<TableSide, Box>>;
  /** The ten table slots, in the order they are handed out. */
  readonly slots: readonly Point[];
  /** Where a capture gathers its cards, given the place of the first captured card. */
  gathering(target: Point): Point;
  /** The place of the n-th card beyond the ten slots (from 0), over the middle of the table. */
  overflow(index: number): Point;
}

/** A card picture's proportions. */
export const CARD_ASPECT = 110 / 64;
export const TABLE_SLOTS = 10;
/** Cards are never drawn larger than their pictures (192 by 330), which would only blur them. */
const LARGEST_CARD_WIDTH = 192;
/** How far each further overflow card is shifted, in reference pixels, and after how many they repeat. */
const OVERFLOW_STEP = 8;
const OVERFLOW_PLACES = 6;

const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The safe area of an area: its origin and size once the insets are taken off. */
function safeArea(area: LayoutArea): Box {
  const insets = area.insets ?? NO_INSETS;
  return {
    x: insets.left,
    y: insets.top,
    width: Math.max(0, area.width - insets.left - insets.right),
    height: Math.max(0, area.height - insets.top - insets.bottom),
  };
}

export function layoutKindOf(area: Size): LayoutKind {
  return area.width > area.height ? "landscape" : "portrait";
}

export function tableLayout(area: LayoutArea): TableLayout {
  const safe = safeArea(area);
  switch (layoutKindOf(area)) {
    case "portrait":
      return portraitLayout(safe);
    case "landscape":
      return landscapeLayout(safe);
  }
}

/** The size a card is drawn at on an area. */
export function layoutCardSize(area: LayoutArea): Size {
  return tableLayout(area).card;
}

// --- portrait: the reference table of a 400 by 800 area, scaled ---------------------------------

const REFERENCE = { width: 400, card: 80 } as const;
/**
 * The height the reference table needs per unit: from the opponent's hand (30 to 167.5) to the top
 * of the table (the middle less 185) with a gap of 10, twice: 2 × (167.5 + 10 + 185).
 */
const PORTRAIT_HEIGHT_PER_UNIT = 725;
/** The score column's edges on the reference table. */
const PORTRAIT_SCORE_COLUMN = { left: 318, right: 398 } as const;
/** Slot places of the reference table: x, and y from its middle row line Y (the middle less 100). */
const PORTRAIT_SLOTS: readonly (readonly [number, number])[] = [
  [30, -75],
  [30, 75],
  [130, -75],
  [130, 75],
  [230, -75],
  [230, 75],
  [80, -85],
  [80, 85],
  [180, -85],
  [180, 85],
];

function portraitLayout(safe: Box): TableLayout {
  const unit = Math.min(
    safe.width / REFERENCE.width,
    safe.height / PORTRAIT_HEIGHT_PER_UNIT,
    LARGEST_CARD_WIDTH / REFERENCE.card,
  );
  // x and y of the reference table, scaled and centred: the reference places lie on a stage 400 wide.
  const left = safe.x + (safe.width - REFERENCE.width * unit) / 2;
  const x = (reference: number) => left + reference * unit;
  const top = safe.y;
  const bottom = safe.y + safe.height;
  const middle = safe.y + safe.height / 2;
  const rowLine = middle - 100 * unit;
  const hand = (y: number) => [-140, -40, 60].map((dx) => ({ x: x(200 + dx), y }));
  return {
    kind: "portrait",
    card: { width: REFERENCE.card * unit, height: REFERENCE.card * unit * CARD_ASPECT },
    deck: { x: x(330), y: middle },
    hands: { player: hand(bottom - 200 * unit), opponent: hand(top + 30 * unit) },
    piles: { player: { x: x(200), y: bottom - 50 * unit }, opponent: { x: x(250), y: top - 80 * unit } },
    scores: portraitScores(safe, x, unit),
    slots: PORTRAIT_SLOTS.map(([sx, dy]) => ({ x: x(sx), y: rowLine + dy * unit })),
    gathering: (target) => ({ x: target.x + 15 * unit, y: target.y - 15 * unit }),
    overflow: (index) => {
      const step = OVERFLOW_STEP * (index % OVERFLOW_PLACES) * unit;
      // Between slots 3 and 4; y never meets a slot's, which lie 75 or 85 off the row line.
      return { x: x(130) + step, y: rowLine + 4 * unit + step };
    },
  };
}

/**
 * The column right of the table (whose tilted cards end before 316) and above the deck, below the
 * other side's hand (which ends at 167.5): the other side's score above the user's.
 */
function portraitScores(safe: Box, x: (reference: number) => number, unit: number): Record<TableSide, Box> {
  const gap = 8 * unit;
  const left = x(PORTRAIT_SCORE_COLUMN.left);
  const right = Math.min(x(PORTRAIT_SCORE_COLUMN.right), safe.x + safe.width - gap / 2);
  const top = safe.y + (167.5 + 10) * unit;
  const bottom = safe.y + safe.height / 2 - gap;
  const height = Math.max(0, (bottom - top - gap) / 2);
  const box = (y: number): Box => ({ x: left, y, width: Math.max(0, right - left), height });
  return { opponent: box(top), player: box(top + height + gap) };
}

// --- landscape ---------------------------------------------------------------------------------

/** Fractions of a card's height or width that space the landscape table. */
const LANDSCAPE = {
  /** Between the cards and the edges of the safe area: more than a tilted card reaches out. */
  edge: 0.06,
  /** Between a hand row and the table. */
  band: 0.1,
  /** Between the two rows of the table. */
  row: 0.06,
  /** Between neighbouring table cards, of the width. */
  column: 0.15,
  /** Between neighbouring hand cards, of the width (the portrait table's 20 of 80). */
  hand: 0.25,
} as const;
/** The widest a landscape score box is drawn, in card widths. */
const LANDSCAPE_SCORE_WIDTH = 1.6;
/** The close button's corner (10 + 40 + 10 CSS pixels), which the deck keeps clear of. */
const CLOSE_BUTTON_RESERVE = 60;

interface TableShape {
  readonly rows: number;
  readonly columns: number;
  readonly cardWidth: number;
}

/** The largest card width with which `rows` table rows and the two hand rows fit the safe area. */
function landscapeShape(safe: Box, rows: number): TableShape {
  const columns = TABLE_SLOTS / rows;
  const heightInCards = 2 * LANDSCAPE.edge + 2 + 2 * LANDSCAPE.band + rows + (rows - 1) * LANDSCAPE.row;
  const byHeight = safe.height / heightInCards / CARD_ASPECT;
  const edge = 2 * LANDSCAPE.edge * CARD_ASPECT;
  const byTable = safe.width / (columns + (columns - 1) * LANDSCAPE.column + edge);
  // A hand row holds the deck or a pile beside the hand, each a column's gap from it.
  const besideHand = 1.5 + LANDSCAPE.hand + 1 + LANDSCAPE.column;
  const byHandRow = (safe.width / 2 - CLOSE_BUTTON_RESERVE) / besideHand;
  return {
    rows,
    columns,
    cardWidth: Math.max(0, Math.min(byHeight, byTable, byHandRow, LARGEST_CARD_WIDTH)),
  };
}

/**
 * The order in which the table's cells (column, row) are handed out: from the middle outward, so
 * that the first cards lie around the middle. One row of ten: columns 4 5 3 6 2 7 1 8 0 9. Two rows
 * of five: the middle column's two cells, then each further pair of columns point-symmetric about
 * the middle (left above, right below, right above, left below).
 */
function slotOrder(columns: number, rows: number): (readonly [number, number])[] {
  const left = Math.floor((columns - 1) / 2);
  const right = Math.ceil((columns - 1) / 2);
  const cells: (readonly [number, number])[] = [];
  const taken = new Set<string>();
  const add = (column: number, row: number) => {
    if (column < 0 || column >= columns || taken.has(`${column},${row}`)) return;
    taken.add(`${column},${row}`);
    cells.push([column, row]);
  };
  for (let distance = 0; cells.length < columns * rows; distance++) {
    add(left - distance, 0);
    add(right + distance, rows - 1);
    add(right + distance, 0);
    add(left - distance, rows - 1);
  }
  return cells;
}

function landscapeLayout(safe: Box): TableLayout {
  const one = landscapeShape(safe, 1);
  const two = landscapeShape(safe, 2);
  const shape = two.cardWidth >= one.cardWidth ? two : one;
  const w = shape.cardWidth;
  const h = w * CARD_ASPECT;
  const edge = LANDSCAPE.edge * h;
  const centreX = safe.x + safe.width / 2;
  const topRow = safe.y + edge;
  const bottomRow = safe.y + safe.height - edge - h;
  const handGap = LANDSCAPE.hand * w;
  const handLeft = centreX - 1.5 * w - handGap;
  const hand = (y: number) => [0, 1, 2].map((i) => ({ x: handLeft + i * (w + handGap), y }));

  const columnStep = w * (1 + LANDSCAPE.column);
  const tableWidth = shape.columns * w + (shape.columns - 1) * LANDSCAPE.column * w;
  const tableHeight = shape.rows * h + (shape.rows - 1) * LANDSCAPE.row * h;
  const tableLeft = centreX - tableWidth / 2;
  const tableTop = (topRow + h + bottomRow) / 2 - tableHeight / 2;
  const slots = slotOrder(shape.columns, shape.rows).map(([column, row]) => ({
    x: tableLeft + column * columnStep,
    y: tableTop + row * h * (1 + LANDSCAPE.row),
  }));
  const right = safe.x + safe.width - edge - w;
  const scale = w / REFERENCE.card;
  // Between the hand's last card and the pile, a column's gap from each, and beside the pile.
  const scoreGap = LANDSCAPE.column * w;
  const scoreLeft = handLeft + 3 * w + 2 * handGap + scoreGap;
  const scoreWidth = Math.max(0, Math.min(right - scoreGap - scoreLeft, LANDSCAPE_SCORE_WIDTH * w));
  const score = (y: number): Box => ({ x: right - scoreGap - scoreWidth, y, width: scoreWidth, height: h });
  return {
    kind: "landscape",
    card: { width: w, height: h },
    deck: { x: safe.x + Math.max(edge, CLOSE_BUTTON_RESERVE), y: topRow },
    hands: { player: hand(bottomRow), opponent: hand(topRow) },
    piles: { player: { x: right, y: bottomRow }, opponent: { x: right, y: topRow } },
    scores: { player: score(bottomRow), opponent: score(topRow) },
    slots,
    gathering: (target) => ({ x: target.x + 15 * scale, y: target.y - 15 * scale }),
    overflow: (index) => {
      const step = OVERFLOW_STEP * (index % OVERFLOW_PLACES) * scale;
      return { x: centreX - w / 2 + step, y: tableTop + (tableHeight - h) / 2 + step };
    },
  };
}

/** The box a card covers when drawn at `at` (its top-left corner) turned by `angle` around it. */
export function drawnBox(at: Point, card: Size, angle: number): Box {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const corners = [
    [0, 0],
    [card.width * cos, card.width * sin],
    [-card.height * sin, card.height * cos],
    [card.width * cos - card.height * sin, card.width * sin + card.height * cos],
  ] as const;
  const xs = corners.map(([cx]) => cx);
  const ys = corners.map(([, cy]) => cy);
  const x = at.x + Math.min(...xs);
  const y = at.y + Math.min(...ys);
  return { x, y, width: at.x + Math.max(...xs) - x, height: at.y + Math.max(...ys) - y };
}
