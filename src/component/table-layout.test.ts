/*
 * Checks the table layout as geometry: it computes layouts for many screen sizes, turns card
 * places into covered boxes and tests whether those boxes stay inside the area and clear of each
 * other. One portrait size is pinned to exact coordinates; the other sizes are held to rules that
 * scaling must not break. Further groups cover what differs by orientation, the insets of a notch,
 * the order of the table slots, the overflow places and the box of a turned card. Layouts are pure
 * results, so tests in a group share one.
 */
import { describe, expect, test } from "vitest";
import {
  type Box,
  drawnBox,
  type Insets,
  type LayoutArea,
  type Point,
  type TableLayout,
  tableLayout,
} from "./table-layout";

/** The largest tilt a card takes on the table. */
const TILT = 0.04;

/**
 * The slack of 1e-9 absorbs floating-point rounding, so a box lying exactly on the area's edge
 * still counts as inside.
 */
const within = (box: Box, area: Box) =>
  box.x >= area.x - 1e-9 &&
  box.y >= area.y - 1e-9 &&
  box.x + box.width <= area.x + area.width + 1e-9 &&
  box.y + box.height <= area.y + area.height + 1e-9;

/**
 * The comparisons are strict: boxes that merely share an edge do not overlap.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Works out the safe area separately from the layout's own calculation, so a mistake there cannot
 * hide itself here.
 */
function safeBox({ width, height, insets }: LayoutArea): Box {
  const i: Insets = insets ?? { top: 0, right: 0, bottom: 0, left: 0 };
  return { x: i.left, y: i.top, width: width - i.left - i.right, height: height - i.top - i.bottom };
}

/** The boxes a card at `at` may cover, turned by any tilt it can take. */
function tiltedBoxes(at: Point, layout: TableLayout): Box[] {
  // The two extremes and the upright card are enough, since the reach past each edge grows with
  // the tilt. The card turns about its top-left corner: at 0.04 an 80 by 137.5 card reaches about
  // 137.5 × 0.04 = 5.5 to the left, and at -0.04 about 5.4 past its right edge.
  return [-TILT, 0, TILT].map((angle) => drawnBox(at, layout.card, angle));
}

const PHONES_PORTRAIT = [
  [320, 568],
  [360, 640],
  [375, 667],
  [390, 844],
  [400, 800],
  [414, 896],
  [430, 932],
] as const;
const LANDSCAPE_AREAS = [
  [568, 320],
  [667, 375],
  [844, 390],
  [932, 430],
  [1024, 768],
  [1280, 800],
  [1920, 1080],
  [900, 800],
] as const;
/**
 * The two added portrait sizes are limited by height: 768 by 1024 gives a unit of 1024 / 725 =
 * 1.41, not 768 / 400 = 1.92, so the table is centred with room at the sides.
 */
const ALL = [...PHONES_PORTRAIT, [768, 1024], [600, 1000], ...LANDSCAPE_AREAS] as const;

describe("the reference table of 400 by 800", () => {
  test("cards are 80 by 137.5 and every place lies where the phone's table has it", () => {
    // The unit here is min(400 / 400, 800 / 725, 192 / 80) = 1, so the reference numbers appear
    // unscaled. The slots' row line is 400 - 100 = 300, which gives 300 - 75 = 225 and 300 + 75 =
    // 375.
    const layout = tableLayout({ width: 400, height: 800 });
    expect(layout.kind).toBe("portrait");
    expect(layout.card).toEqual({ width: 80, height: 137.5 });
    expect(layout.slots.map(({ x, y }) => [x, y])).toEqual([
      [30, 225],
      [30, 375],
      [130, 225],
      [130, 375],
      [230, 225],
      [230, 375],
      [80, 215],
      [80, 385],
      [180, 215],
      [180, 385],
    ]);
    expect(layout.hands.player.map(({ x, y }) => [x, y])).toEqual([
      [60, 600],
      [160, 600],
      [260, 600],
    ]);
    expect(layout.hands.opponent.map(({ y }) => y)).toEqual([30, 30, 30]);
    // Portrait piles stick out of the area on purpose: the player's shows its top 50 pixels, the
    // opponent's its bottom 137.5 - 80 = 57.5.
    expect([layout.deck, layout.piles.player, layout.piles.opponent]).toEqual([
      { x: 330, y: 400 },
      { x: 200, y: 750 },
      { x: 250, y: -80 },
    ]);
    expect(layout.gathering({ x: 130, y: 225 })).toEqual({ x: 145, y: 210 });
  });
});

describe.each(ALL)("on %i by %i", (width, height) => {
  const area = { width, height };
  const layout = tableLayout(area);
  const whole = safeBox(area);

  // Only hands are tested here, because portrait piles do not lie whole inside the area.
  test("every hand card lies whole inside the area at any tilt, and no two overlap", () => {
    const hands = [...layout.hands.player, ...layout.hands.opponent];
    expect(hands).toHaveLength(6);
    for (const at of hands) for (const box of tiltedBoxes(at, layout)) expect(within(box, whole)).toBe(true);
    for (const row of [layout.hands.player, layout.hands.opponent]) {
      const [a, b, c] = row.map((at) => drawnBox(at, layout.card, 0)) as [Box, Box, Box];
      expect([overlaps(a, b), overlaps(b, c)]).toEqual([false, false]);
    }
  });

  test("the table lies between the hands, clear of them, and inside the area", () => {
    const table = layout.slots.map((at) => drawnBox(at, layout.card, 0));
    const hands = [...layout.hands.player, ...layout.hands.opponent].map((at) =>
      drawnBox(at, layout.card, 0),
    );
    expect(table).toHaveLength(10);
    for (const slot of table) {
      expect(within(slot, whole)).toBe(true);
      for (const hand of hands) expect(overlaps(slot, hand)).toBe(false);
    }
  });

  test("shows each side's score inside the area, beside the table and clear of every card", () => {
    const score = [layout.scores.opponent, layout.scores.player];
    const cardsAt = [
      ...layout.slots,
      ...layout.hands.player,
      ...layout.hands.opponent,
      layout.deck,
      layout.piles.player,
      layout.piles.opponent,
      ...[0, 1, 2, 3, 4, 5].map((i) => layout.overflow(i)),
    ].flatMap((at) => tiltedBoxes(at, layout));
    const closeButton = { x: whole.x, y: whole.y, width: 60, height: 60 };
    for (const box of score) {
      expect(within(box, whole)).toBe(true);
      // The tightest size is 320 by 568, with a unit of 568 / 725 = 0.783: its score boxes are
      // about 62.7 wide and 66.2 high, so small changes to the score column or its gaps can fail
      // here first.
      expect(box.width).toBeGreaterThanOrEqual(60);
      expect(box.height).toBeGreaterThanOrEqual(64);
      for (const drawn of [...cardsAt, closeButton]) expect(overlaps(box, drawn)).toBe(false);
    }
    expect(overlaps(layout.scores.opponent, layout.scores.player)).toBe(false);
    // The other side's score is the nearer to its hand.
    expect(layout.scores.opponent.y).toBeLessThan(layout.scores.player.y);
  });

  test("cards are never drawn larger than their pictures, and keep their proportions", () => {
    expect(layout.card.width).toBeLessThanOrEqual(192);
    expect(layout.card.height / layout.card.width).toBeCloseTo(110 / 64);
  });
});

describe.each(PHONES_PORTRAIT)("a portrait phone of %i by %i", (width, height) => {
  test("has the phone's table, at least 60 pixels a card, its first six slots apart", () => {
    const layout = tableLayout({ width, height });
    expect(layout.kind).toBe("portrait");
    expect(layout.card.width).toBeGreaterThanOrEqual(60);
    // Slots seven to ten are left out because in portrait they lie across the gaps between the
    // first six and overlap them.
    const six = layout.slots.slice(0, 6).map((at) => drawnBox(at, layout.card, 0));
    for (const [i, a] of six.entries()) for (const b of six.slice(i + 1)) expect(overlaps(a, b)).toBe(false);
  });
});

describe.each(LANDSCAPE_AREAS)("a landscape area of %i by %i", (width, height) => {
  const layout = tableLayout({ width, height });
  const all = [
    layout.deck,
    layout.piles.player,
    layout.piles.opponent,
    ...layout.hands.player,
    ...layout.hands.opponent,
    ...layout.slots,
  ];

  test("shows every card whole and apart: hands, table, deck and piles", () => {
    expect(layout.kind).toBe("landscape");
    const boxes = all.map((at) => drawnBox(at, layout.card, 0));
    // The layout keeps 0.06 of a card's height free at the edges, while a tilt of 0.04 reaches out
    // by about 0.04 of it; a smaller margin or a larger tilt can break this.
    for (const at of all)
      for (const box of tiltedBoxes(at, layout)) expect(within(box, safeBox({ width, height }))).toBe(true);
    for (const [i, a] of boxes.entries())
      for (const b of boxes.slice(i + 1)) expect(overlaps(a, b)).toBe(false);
  });

  test("draws larger cards than the phone's table shrunk to the height would", () => {
    const shrunk = Math.min(width / 400, height / 725) * 80;
    // Two table rows limited by height give the smallest gain, 725 / (4.38 × 110 / 64 × 80) = 1.20
    // times the shrunk card, as on 900 by 800.
    expect(layout.card.width).toBeGreaterThanOrEqual(1.15 * shrunk);
  });

  test("keeps the deck clear of the close button in the top-left corner", () => {
    expect(layout.deck.x).toBeGreaterThanOrEqual(60);
  });
});

describe("a landscape phone with a notch", () => {
  const area = { width: 844, height: 390, insets: { top: 0, right: 47, bottom: 21, left: 47 } };
  // The safe area is 750 by 369 starting at x = 47. One row of ten wins with cards about 64.7
  // wide, limited by the height, and the deck lands at exactly 47 + 60 = 107.
  const layout = tableLayout(area);

  test("keeps every card inside the safe area, the deck right of the close button there", () => {
    const places = [layout.deck, layout.piles.player, layout.piles.opponent, ...layout.slots];
    const hands = [...layout.hands.player, ...layout.hands.opponent];
    for (const at of [...places, ...hands]) {
      for (const box of tiltedBoxes(at, layout)) expect(within(box, safeBox(area))).toBe(true);
    }
    expect(layout.deck.x).toBeGreaterThanOrEqual(47 + 60);
    for (const box of [layout.scores.player, layout.scores.opponent])
      expect(within(box, safeBox(area))).toBe(true);
  });
});

// Each pair is column,row in the order of handing out. The first area gets one row of ten, the
// second two rows of five, because two rows allow cards 102 wide there against 88.6 for one.
test.each([
  { area: { width: 844, height: 390 }, cells: "4,0 5,0 3,0 6,0 2,0 7,0 1,0 8,0 0,0 9,0" },
  { area: { width: 1024, height: 768 }, cells: "2,0 2,1 1,0 3,1 3,0 1,1 0,0 4,1 4,0 0,1" },
])(
  "on $area.width by $area.height the table's cells are handed out from the middle: $cells",
  ({ area, cells }) => {
    const layout = tableLayout(area);
    // Turns coordinates into cell numbers by ranking the distinct values. Cells of one column or
    // row must have exactly equal coordinates, or they would count as separate ones.
    const index = (values: readonly number[]) => {
      const sorted = [...new Set(values)].sort((a, b) => a - b);
      return values.map((value) => sorted.indexOf(value));
    };
    const columns = index(layout.slots.map(({ x }) => x));
    const rows = index(layout.slots.map(({ y }) => y));
    expect(columns.map((column, i) => `${column},${rows[i]}`).join(" ")).toBe(cells);
    // The four opening cards lie around the middle of the area.
    const opening = layout.slots.slice(0, 4).reduce((sum, { x }) => sum + x + layout.card.width / 2, 0) / 4;
    expect(opening).toBeCloseTo(area.width / 2);
  },
);

test("overflow places lie over the table, each shifted from the one before", () => {
  for (const area of [
    { width: 400, height: 800 },
    { width: 844, height: 390 },
  ]) {
    const layout = tableLayout(area);
    const places = [0, 1, 2].map((i) => layout.overflow(i));
    expect(new Set(places.map(({ x, y }) => `${x},${y}`)).size).toBe(3);
    for (const at of places) expect(within(drawnBox(at, layout.card, 0), safeBox(area))).toBe(true);
    // The shift repeats after six places, so index 6 falls back to the first; this keeps the
    // places from wandering off the table.
    expect(layout.overflow(6)).toEqual(layout.overflow(0));
  }
});

// With y pointing down, a quarter turn about the top-left corner swings the card's height to the
// left, so the box starts at 10 - 137.5 = -127.5 and its sides swap. The comparison is approximate
// because the computed cosine of a right angle is not exactly 0.
test.each([
  { angle: 0, box: { x: 10, y: 20, width: 80, height: 137.5 } },
  { angle: Math.PI / 2, box: { x: 10 - 137.5, y: 20, width: 137.5, height: 80 } },
])("a card turned by $angle covers $box", ({ angle, box }) => {
  const drawn = drawnBox({ x: 10, y: 20 }, { width: 80, height: 137.5 }, angle);
  for (const key of ["x", "y", "width", "height"] as const) expect(drawn[key]).toBeCloseTo(box[key]);
});
