/*
 * Checks how a hand card with several captures is resolved by taps, and what its preview promises
 * before it is played. Most tests open a choice on one of two small tables, send it taps or
 * pointer moves, and compare the returned step or the marks. A choice keeps its picked and pointed
 * options between calls, so the order of taps within a test matters. Options are named by index,
 * which makes their order part of what is checked.
 */
import { describe, expect, test } from "vitest";
import { type Card, card, cards } from "../component/card";
import { CaptureChoice, capturePreview } from "./capture-choice";

const keys = (list: readonly Card[]) => list.map((c) => c.key).join(" ");

// Two equal cards: the seven of spade may take either seven.
const EQUAL = cards("7c 4b 7d");
// Two sums: the seven may take the three and the four, or the two and the five.
const SUMS = cards("2d 5c 3s 4b");

/**
 * Throws where the card has fewer than two captures, so a badly set up table fails here with a
 * clear message and callers need no null check.
 */
function open(table: readonly Card[], notation: string): CaptureChoice {
  const choice = CaptureChoice.open(table, card(notation));
  if (choice === null) throw new Error(`${notation} has no choice on ${keys(table)}`);
  return choice;
}

describe("opening a choice", () => {
  test.each([
    { name: "two equal cards", table: EQUAL, played: "7s", options: ["seven-coppe", "seven-denari"] },
    {
      name: "two sums",
      table: SUMS,
      played: "7s",
      options: ["three-spade four-bastoni", "two-denari five-coppe"],
    },
  ])("$name: one option per capture, the rules' own first", ({ table, played, options }) => {
    expect(open(table, played).options.map(keys)).toEqual(options);
  });

  test.each([
    { name: "a single capture", table: EQUAL, played: "4s" },
    { name: "nothing to take", table: EQUAL, played: "2s" },
    { name: "an empty table", table: [], played: "7s" },
  ])("none with $name: the card is played at once", ({ table, played }) => {
    // `open` gives null for one option as well as for none: the four of spade can take only the
    // four of bastoni, the two nothing at all.
    expect(CaptureChoice.open(table, card(played))).toBeNull();
  });
});

describe("choosing", () => {
  test("a table card picks the option that holds it; a second tap on it plays exactly that option", () => {
    const choice = open(SUMS, "7s");
    // The five is only in option 1 (two and five), so that is picked. The two belongs to the same
    // option, so the next tap plays it.
    expect(choice.tapTable(card("5c"))).toEqual({ kind: "picked", option: 1 });
    const played = choice.tapTable(card("2d"));
    expect(played.kind).toBe("play");
    // The kind check narrows the type; with another kind the value is false and the comparison
    // fails.
    expect(played.kind === "play" && keys(played.capture)).toBe("two-denari five-coppe");
  });

  test("a card of another option picks that one instead", () => {
    const choice = open(EQUAL, "7s");
    expect(choice.tapTable(card("7c"))).toEqual({ kind: "picked", option: 0 });
    expect(choice.tapTable(card("7d"))).toEqual({ kind: "picked", option: 1 });
    expect(choice.picked).toBe(1);
  });

  test.each([
    { name: "a table card in no option", tap: (c: CaptureChoice) => c.tapTable(card("4b")) },
    { name: "another hand card", tap: (c: CaptureChoice) => c.tapHand(card("2s")) },
    { name: "the card itself before an option is picked", tap: (c: CaptureChoice) => c.tapHand(card("7s")) },
  ])("$name cancels", ({ tap }) => {
    // Each tap meets a freshly opened choice with nothing picked, which is why even the seven
    // itself cancels.
    expect(tap(open(EQUAL, "7s"))).toEqual({ kind: "cancel" });
  });

  test("the card itself plays the picked option", () => {
    const choice = open(EQUAL, "7s");
    choice.tapTable(card("7d"));
    const played = choice.tapHand(card("7s"));
    expect(played.kind === "play" && keys(played.capture)).toBe("seven-denari");
  });

  test("cards that several options share lead, tap after tap, to every option", () => {
    // The four may take any two of the three twos: each two is in two options.
    const choice = open(cards("2c 2s 2d"), "4b");
    expect(choice.options.map(keys)).toEqual([
      "two-spade two-denari",
      "two-coppe two-denari",
      "two-coppe two-spade",
    ]);
    // The search starts just after the picked option and wraps round. The two of coppe is not in
    // option 0, so 1 is picked; the two of spade is not in 1, so 2 follows; the two of denari is
    // not in 2, and the search wraps to 0. A tap on a card of the picked option would have played
    // it instead.
    const steps = ["2c", "2s", "2d"].map((tapped) => choice.tapTable(card(tapped)));
    expect(steps.map((step) => (step.kind === "picked" ? step.option : step.kind))).toEqual([1, 2, 0]);
  });

  test("the marks: the option under the finger or picked is chosen, the others' cards are options", () => {
    const choice = open(SUMS, "7s");
    // Read anew on each call, in table order: two, five, three, four.
    const marks = () => SUMS.map((c) => choice.markOf(c));
    expect(marks()).toEqual(["option", "option", "option", "option"]);
    // Pointing moves the pointed option from null to 1, so the marks change, but nothing is
    // picked; pointing at null undoes it.
    expect(choice.point(card("2d"))).toBe(true);
    expect(marks()).toEqual(["chosen", "chosen", "option", "option"]);
    expect(choice.point(null)).toBe(true);
    choice.tapTable(card("3s"));
    expect(marks()).toEqual(["option", "option", "chosen", "chosen"]);
    // Under the finger on a card of the picked option changes nothing.
    expect(choice.point(card("4b"))).toBe(false);
    const withOther = open(cards("7c 4b 7d 10s"), "7s");
    expect(withOther.markOf(card("10s"))).toBe("none");
  });

  test("a choice holds only while the table is the one it was opened on", () => {
    const choice = open(EQUAL, "7s");
    // These are newly made cards, so the match rests on `equals` and position, not on identity.
    expect(choice.fits(cards("7c 4b 7d"))).toBe(true);
    expect(choice.fits(cards("7c 4b"))).toBe(false);
    // Only the length comparison catches an added card, since the first three still match.
    expect(choice.fits(cards("7c 4b 7d 1s"))).toBe(false);
  });
});

test.each([
  { name: "a card that takes nothing is laid", table: EQUAL, played: "2s", preview: { kind: "lay" } },
  { name: "on an empty table too", table: [], played: "7s", preview: { kind: "lay" } },
  { name: "one capture", table: EQUAL, played: "4s", preview: { kind: "take", cards: cards("4b") } },
  {
    name: "the ace takes the whole table",
    table: SUMS,
    played: "1s",
    preview: { kind: "take", cards: SUMS },
  },
  {
    name: "several",
    table: EQUAL,
    played: "7s",
    preview: { kind: "choose", options: [cards("7c"), cards("7d")] },
  },
])("the preview: $name", ({ table, played, preview }) => {
  // The whole preview is compared, so the order of the options, and of the cards within a capture,
  // counts too.
  expect(capturePreview(table, card(played))).toEqual(preview);
});
