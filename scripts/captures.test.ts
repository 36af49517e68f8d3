/*
 * Tests the capture command at two levels. The option and bad-input cases call its parser and
 * option lister directly, which is quick and lets a thrown error be examined. The last group
 * starts the script as a child process, because exit status and the split between stdout and
 * stderr only show there.
 */
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { captureOptionsJson, InputError, parseArgs } from "./captures";

/**
 * The pair goes through `parseArgs` first, so the test tables can use the command line's own card
 * names. Each option becomes one string of names joined by spaces.
 */
const options = (card: string, table: string) => {
  const parsed = parseArgs(["--card", card, "--table", table]);
  return captureOptionsJson(parsed.card, parsed.table).map((o) =>
    o.map((c) => `${c.rank}-${c.suit}`).join(" "),
  );
};

describe("the options of a card", () => {
  // Order counts, since `toEqual` compares by position: on the second table 3 + 4 must come before
  // 2 + 5. On the first, the equal seven excludes the sum 4 + 3. The space after the comma in the
  // ace's row is removed by the trim in `parseCardName`.
  test.each([
    { card: "seven-coppe", table: "seven-spade,four-coppe,three-denari", found: ["seven-spade"] },
    {
      card: "seven-coppe",
      table: "two-denari,five-coppe,three-spade,four-bastoni",
      found: ["three-spade four-bastoni", "two-denari five-coppe"],
    },
    { card: "ace-denari", table: "seven-denari, three-coppe", found: ["seven-denari three-coppe"] },
    { card: "five-denari", table: "nine-bastoni", found: [] },
    { card: "five-denari", table: "", found: [] },
  ])("$card on [$table]", ({ card, table, found }) => {
    expect(options(card, table)).toEqual(found);
  });
});

describe("bad input", () => {
  // A flag at the end has an undefined value and a repeated flag finds its name already set, so
  // both end in the parser's "unexpected argument" branch.
  test.each([
    { name: "no --card", args: ["--table", "seven-spade"], error: /--card is required\nusage/ },
    { name: "no --table", args: ["--card", "seven-spade"], error: /--table is required/ },
    {
      name: "an unknown argument",
      args: ["--card", "seven-spade", "--hand", "x"],
      error: /unexpected argument "--hand"/,
    },
    {
      name: "a flag without its value",
      args: ["--table", "", "--card"],
      error: /unexpected argument "--card"/,
    },
    {
      name: "--card twice",
      args: ["--card", "two-spade", "--card", "three-spade", "--table", ""],
      error: /unexpected/,
    },
    {
      name: "an unknown suit",
      args: ["--card", "seven-cuori", "--table", ""],
      error: /"seven-cuori" is no card/,
    },
    {
      name: "a number for a rank",
      args: ["--card", "7-coppe", "--table", ""],
      error: /"7-coppe" is no card: .*ace, two/,
    },
    {
      name: "an empty table entry",
      args: ["--card", "seven-coppe", "--table", "two-spade,,"],
      error: /"" is no card/,
    },
    { name: "a card with more parts", args: ["--card", "seven-coppe-x", "--table", ""], error: /is no card/ },
    {
      name: "a table card twice",
      args: ["--card", "seven-coppe", "--table", "two-spade,five-coppe,two-spade"],
      error: /the two-spade is on the table twice/,
    },
    {
      name: "the laid card on the table",
      args: ["--card", "seven-coppe", "--table", "seven-coppe"],
      error: /both laid and on the table/,
    },
  ])("$name is refused", ({ args, error }) => {
    // The class matters as much as the text: `main` turns only an `InputError` into a message with
    // status 1 and rethrows the rest.
    expect(() => parseArgs(args)).toThrow(InputError);
    expect(() => parseArgs(args)).toThrow(error);
  });
});

describe("the command", () => {
  // The encoding makes both outputs strings, which the exact comparison and the pattern below
  // need.
  const run = (...args: string[]) =>
    spawnSync(process.execPath, ["--import", "tsx", join(import.meta.dirname, "captures.ts"), ...args], {
      encoding: "utf8",
    });

  test("prints the options as one JSON array of arrays of {suit, rank}, each in table order", () => {
    const { status, stdout, stderr } = run(
      "--card",
      "seven-coppe",
      "--table",
      "two-denari,five-coppe,three-spade,four-bastoni",
    );
    // Compared as a pair, so a failing run shows its error text in the difference.
    expect([status, stderr]).toEqual([0, ""]);
    expect(stdout).toBe(
      '[[{"suit":"spade","rank":"three"},{"suit":"bastoni","rank":"four"}],' +
        '[{"suit":"denari","rank":"two"},{"suit":"coppe","rank":"five"}]]\n',
    );
  });

  test("exits 1 with a message on stderr for bad input", () => {
    const { status, stdout, stderr } = run("--card", "seven-cuori", "--table", "");
    expect([status, stdout]).toEqual([1, ""]);
    expect(stderr).toMatch(/^captures: "seven-cuori" is no card/);
  });
});
