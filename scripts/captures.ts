// Prints the capture options of a card laid on a table, as the rules list them:
//
//   npm run --silent captures -- --card seven-coppe --table seven-spade,four-coppe,three-denari
//
// A card is named as the accessible mirror names it, "<rank>-<suit>"; --table lists the table in
// order of arrival, comma-separated (--table "" for an empty table). The answer is one JSON array of
// the options, the one the rules take by themselves first, each an array of the cards it takes as
// {"suit", "rank"} in table order; [] when the card takes nothing. Bad input is reported on stderr
// with exit status 1.
import { pathToFileURL } from "node:url";
import { Card, type CardJson, RANK_NAMES, Rank, SUIT_NAMES, Suit } from "../src/component/card";
import { GameAI } from "../src/game/game-ai";

const USAGE = "usage: npm run --silent captures -- --card RANK-SUIT --table RANK-SUIT,RANK-SUIT,...";

/** A fault in what the command was given; its message is meant for the person who gave it. */
export class InputError extends Error {}

/** "seven-coppe" is the seven of coppe. */
export function parseCardName(name: string): Card {
  const [rankName, suitName, ...rest] = name.trim().split("-");
  const rank = rankName === undefined ? undefined : Rank.byName(rankName);
  const suit = suitName === undefined ? undefined : Suit.byName(suitName);
  if (!rank || !suit || rest.length > 0) {
    throw new InputError(
      `${JSON.stringify(name)} is no card: a card is RANK-SUIT, the rank one of ${RANK_NAMES.join(", ")},` +
        ` the suit one of ${SUIT_NAMES.join(", ")}`,
    );
  }
  return new Card(rank, suit);
}

export function parseArgs(args: readonly string[]): { card: Card; table: Card[] } {
  let cardName: string | null = null;
  let tableNames: string | null = null;
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i];
    const value = args[i + 1];
    if (name === "--card" && value !== undefined && cardName === null) cardName = value;
    else if (name === "--table" && value !== undefined && tableNames === null) tableNames = value;
    else throw new InputError(`unexpected argument ${JSON.stringify(name)}\n${USAGE}`);
  }
  if (cardName === null) throw new InputError(`--card is required\n${USAGE}`);
  if (tableNames === null)
    throw new InputError(`--table is required (--table "" for an empty table)\n${USAGE}`);
  const card = parseCardName(cardName);
  const table = tableNames.trim() === "" ? [] : tableNames.split(",").map(parseCardName);
  table.forEach((c, i) => {
    if (c.equals(card)) throw new InputError(`the ${c.key} cannot be both laid and on the table`);
    if (table.findIndex((other) => other.equals(c)) < i)
      throw new InputError(`the ${c.key} is on the table twice`);
  });
  return { card, table };
}

/** The options of `card` on `table`, each the cards it takes in table order. */
export function captureOptionsJson(card: Card, table: readonly Card[]): CardJson[][] {
  return new GameAI()
    .captureOptions(table, card)
    .map((option) => option.capturedCards.map((c) => c.toJson()));
}

function main(args: readonly string[]): number {
  try {
    const { card, table } = parseArgs(args);
    process.stdout.write(`${JSON.stringify(captureOptionsJson(card, table))}\n`);
    return 0;
  } catch (error) {
    if (!(error instanceof InputError)) throw error;
    process.stderr.write(`captures: ${error.message}\n`);
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = main(process.argv.slice(2));
}
