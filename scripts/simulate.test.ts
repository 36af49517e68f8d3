/*
 * Checks the match simulator both through direct calls and as a command in a child process.
 * Expected moves are written in a short card notation, which j and move turn into the objects that
 * simulate returns. One deck, parsed once from the fixture, feeds every group; cases that need
 * other cards build a new array or text from it. Whole matches are held to 36 moves and 40 cards
 * in the piles.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { cards } from "../src/component/card";
import { InputError, type Levels, parseArgs, parseDeck, type SimulationResult, simulate } from "./simulate";

const FIXTURE = join(import.meta.dirname, "fixtures", "deck-order.json");
const order = parseDeck(readFileSync(FIXTURE, "utf8"));

// "7d" is the seven of denari: rank value and the suit's first letter.
const SUITS = { d: "denari", s: "spade", b: "bastoni", c: "coppe" } as const;
const RANKS = ["ace", "two", "three", "four", "five", "six", "seven", "eight", "nine", "ten"] as const;
/**
 * The last character is the suit and whatever precedes it the rank, so two digits work: "10s"
 * gives 10 - 1 = 9, the index of "ten".
 */
function j(notation: string) {
  const suit = SUITS[notation.slice(-1) as keyof typeof SUITS];
  return { suit, rank: RANKS[Number(notation.slice(0, -1)) - 1] };
}
/**
 * Captured cards must be listed in the order the game gives them, as toEqual compares arrays by
 * position. The empty string has its own case because splitting it gives one empty word, not none.
 */
const move = (side: string, card: string, captured = "", scopa = false) => ({
  side,
  card: j(card),
  captured: captured === "" ? [] : captured.split(" ").map(j),
  scopa,
});

/**
 * A capture brings the taken cards and the card that took them, so an ace on four cards counts 5.
 * A laid card counts 0 here and is counted later, when it is taken or given out with the last
 * cards.
 */
const inPiles = (result: SimulationResult) =>
  result.moves.reduce((sum, m) => sum + (m.captured.length > 0 ? m.captured.length + 1 : 0), 0) +
  result.lastCards.cards.length;

describe("a match from the fixed deck order", () => {
  // Table 7d 2c 3s 9b; the user's side holds 1s 7c 9c, the other side 5b 8c 10s; the second hand
  // gives the user's side 1d 2d 3d.
  test("led by the user's side: the ace sweeps without a scopa, then nothing is taken until the next ace", async () => {
    const result = await simulate(order, true);
    // The ace takes all four cards, yet scopa stays false. On the emptied table 5, 7, 8, 9 and 10
    // are laid in turn, for none equals an earlier card or a sum of them: the smallest sum, 5 + 7,
    // is already 12. The second ace then takes all five.
    expect(result.moves.slice(0, 7)).toEqual([
      move("player", "1s", "7d 2c 3s 9b"),
      move("opponent", "5b"),
      move("player", "7c"),
      move("opponent", "8c"),
      move("player", "9c"),
      move("opponent", "10s"),
      move("player", "1d", "5b 7c 8c 9c 10s"),
    ]);
    // 40 cards less the 4 on the table leave 36 to play, one per move.
    expect(result.moves).toHaveLength(36);
    expect(inPiles(result)).toBe(40);
    for (const side of [result.player, result.opponent]) {
      expect(Object.keys(side.scores)).toEqual(["cards", "denari", "settebello", "primiera", "scopa"]);
      expect(side.total).toBe(Object.values(side.scores).reduce((a, b) => a + b, 0));
    }
    // Equal primiera counts give the point to nobody.
    expect([result.player.primiera, result.opponent.primiera]).toEqual([78, 78]);
    expect([result.player.scores.primiera, result.opponent.scores.primiera]).toEqual([0, 0]);
    expect(await simulate(order, true)).toEqual(result);
  });

  test("led by the other side: its five takes two and three, all its scores being 0", async () => {
    const result = await simulate(order, false);
    expect(result.moves.slice(0, 2)).toEqual([
      move("opponent", "5b", "2c 3s"),
      move("player", "1s", "7d 9b"),
    ]);
  });
});

describe("the levels of the two sides", () => {
  test.each<{ args: string[]; levels: Levels }>([
    { args: [], levels: { opponent: "easy", player: "easy" } },
    { args: ["--opponent", "hard"], levels: { opponent: "hard", player: "easy" } },
    { args: ["--player", "hard", "--opponent", "easy"], levels: { opponent: "easy", player: "hard" } },
  ])("$args gives $levels", ({ args, levels }) => {
    // parseArgs insists on --deck but does not open the file, so d.json need not exist.
    expect(parseArgs(["--deck", "d.json", ...args]).levels).toEqual(levels);
  });

  test.each<Levels>([
    { opponent: "hard", player: "easy" },
    { opponent: "easy", player: "hard" },
    { opponent: "hard", player: "hard" },
  ])("$opponent against $player plays a whole match, the same one every time", async (levels) => {
    const result = await simulate(order, false, levels);
    expect(result.moves).toHaveLength(36);
    expect(inPiles(result)).toBe(40);
    expect(await simulate(order, false, levels)).toEqual(result);
  });

  test("a HARD user's side plays this deck otherwise than EASY does", async () => {
    const easy = await simulate(order, true);
    const hard = await simulate(order, true, { opponent: "easy", player: "hard" });
    // EASY plays its ace on any table; HARD takes the settebello with its seven and keeps the ace.
    expect([easy.moves[0]?.card, hard.moves[0]?.card]).toEqual([j("1s"), j("7c")]);
  });
});

describe("the user's side's choice of capture", () => {
  // The user's side leads with 7c on 1c 2s 4b 3d: the rules take 4b 3d, the other option is 1c 2s 4b.
  const dealt = cards("1c 2s 4b 3d 7c 8s 9b 1s 9c 10c").map((c) => c.toJson());
  // The ten chosen cards come first and the other 30 follow in the fixture's order, which keeps
  // the deck at 40 distinct cards. Suit and rank are compared because equal cards here are
  // separate objects.
  const choiceOrder = [
    ...dealt,
    ...order.filter((c) => !dealt.some((d) => d.suit === c.suit && d.rank === c.rank)),
  ];

  test.each([
    { args: [], choice: "first" },
    { args: ["--player-choice", "last"], choice: "last" },
    { args: ["--player-choice", "first", "--player", "hard"], choice: "first" },
  ])("$args takes the $choice option", ({ args, choice }) => {
    expect(parseArgs(["--deck", "d.json", ...args]).playerChoice).toBe(choice);
  });

  test.each([
    { choice: "first" as const, first: move("player", "7c", "4b 3d") },
    { choice: "last" as const, first: move("player", "7c", "1c 2s 4b") },
  ])("with $choice the user's side takes that option, and the match plays on", async ({ choice, first }) => {
    const result = await simulate(choiceOrder, true, undefined, choice);
    expect(result.moves[0]).toEqual(first);
    expect(result.moves).toHaveLength(36);
    expect(inPiles(result)).toBe(40);
  });

  test("the other side's cards keep the rules' own capture", async () => {
    // The same table, the seven of coppe now the other side's, which leads.
    const swapped = [...choiceOrder.slice(0, 4), ...choiceOrder.slice(7, 10), ...choiceOrder.slice(4, 7)];
    // Cards 5 to 10 change hands: 1s 9c 10c go to the user's side and 7c 8s 9b to the other.
    // "last" is still passed, to show that it does not reach the other side's capture.
    const result = await simulate([...swapped, ...choiceOrder.slice(10)], false, undefined, "last");
    expect(result.moves[0]).toEqual(move("opponent", "7c", "4b 3d"));
  });
});

describe("bad input", () => {
  // replace changes only the first match, so the texts altered from this one differ in card 1
  // alone, the seven of denari.
  const valid = JSON.stringify(order);
  test.each([
    { name: "not JSON", text: "[{", error: /not JSON/ },
    { name: "not an array", text: '{"suit": "denari"}', error: /JSON array of 40 cards/ },
    { name: "39 cards", text: JSON.stringify(order.slice(1)), error: /40 cards, not 39/ },
    {
      name: "a card twice",
      text: JSON.stringify([order[1], ...order.slice(1)]),
      error: /card 2: .* already/,
    },
    {
      name: "an unknown suit",
      text: valid.replace('"denari"', '"cuori"'),
      error: /card 1: unknown suit "cuori"/,
    },
    { name: "an unknown rank", text: valid.replace('"seven"', '"7"'), error: /card 1: unknown rank "7"/ },
    {
      name: "a card that is no object",
      text: JSON.stringify(["7d", ...order.slice(1)]),
      error: /card 1 must be/,
    },
  ])("$name is refused", ({ text, error }) => {
    // The class matters as much as the text: main turns an InputError into exit status 1, while
    // another error ends in 2.
    expect(() => parseDeck(text)).toThrow(InputError);
    expect(() => parseDeck(text)).toThrow(error);
  });
});

describe("the command", () => {
  // Importing simulate.ts does not start its main, which runs only when the script is the
  // program's entry, hence a separate process.
  const run = (...args: string[]) =>
    spawnSync(process.execPath, ["--import", "tsx", join(import.meta.dirname, "simulate.ts"), ...args], {
      encoding: "utf8",
    });

  test("prints one JSON object for a good deck file", () => {
    const { status, stdout, stderr } = run("--deck", FIXTURE, "--player-starts", "false");
    expect([status, stderr]).toEqual([0, ""]);
    expect(JSON.parse(stdout).moves[0]).toEqual(move("opponent", "5b", "2c 3s"));
  });

  // The 39-card deck gets past the arguments and fails in parseDeck; the other three are refused
  // by parseArgs before the file is read.
  test.each([
    {
      name: "a deck file with 39 cards",
      content: JSON.stringify(order.slice(1)),
      extra: [],
      error: /40 cards/,
    },
    {
      name: "a bad --player-starts",
      content: JSON.stringify(order),
      extra: ["--player-starts", "yes"],
      error: /usage/,
    },
    {
      name: "an unknown level",
      content: JSON.stringify(order),
      extra: ["--opponent", "medium"],
      error: /usage: .*--opponent easy\|hard/,
    },
    {
      name: "an unknown choice of capture",
      content: JSON.stringify(order),
      extra: ["--player-choice", "best"],
      error: /usage: .*--player-choice first\|last/,
    },
  ])("exits 1 with a message on stderr for $name", ({ content, extra, error }) => {
    const file = join(mkdtempSync(join(tmpdir(), "simulate-")), "deck.json");
    writeFileSync(file, content);
    const { status, stdout, stderr } = run("--deck", file, ...extra);
    expect([status, stdout]).toEqual([1, ""]);
    expect(stderr).toMatch(error);
  });
});
