// Plays one match computer against computer from a given deck order, through the game's own scene
// and rules, and prints what happened as one JSON object.
//
//   npm run --silent simulate -- --deck FILE [--player-starts true|false]
//                                [--opponent easy|hard] [--player easy|hard] [--player-choice first|last]
//
// FILE holds a JSON array of the 40 cards as {"suit", "rank"}, the first dealt first: 4 to the
// table, then per hand 3 to the user's side and 3 to the other side. --player-starts (true unless
// given) decides who leads every hand. --opponent is the computer's level, --player the level that
// chooses the user's side's cards (both easy unless given); a HARD side thinks from a fixed seed, so
// the same input always prints the same match. --player-choice is the capture option the user's side
// takes when its card has several: the first (the rules' own, unless given) or the last. Bad input is
// reported on stderr with exit status 1.
import { readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import {
  type Card,
  type CardJson,
  RANK_NAMES,
  type RankName,
  SUIT_NAMES,
  type SuitName,
} from "../src/component/card";
import { LEVELS, type Level } from "../src/game/ai/opponent-chooser";
import { PLAYER_CHOICES, type PlayerChoice, playHeadlessMatch } from "../src/game/headless-match";
import type { MatchEvent, Side } from "../src/game/match-events";
import { type SideScore, scoreMatch } from "../src/model/score-match";

const USAGE =
  "usage: npm run --silent simulate -- --deck FILE [--player-starts true|false]" +
  " [--opponent easy|hard] [--player easy|hard] [--player-choice first|last]";

export interface Levels {
  readonly opponent: Level;
  readonly player: Level;
}

const EASY_BOTH: Levels = { opponent: "easy", player: "easy" };

const isLevel = (value: string | undefined): value is Level => LEVELS.includes(value as Level);
const isPlayerChoice = (value: string | undefined): value is PlayerChoice =>
  PLAYER_CHOICES.includes(value as PlayerChoice);

export interface SideResult {
  scores: Record<string, number>;
  total: number;
  primiera: number;
}

export interface SimulationResult {
  moves: { side: Side; card: CardJson; captured: CardJson[]; scopa: boolean }[];
  lastCards: { side: Side; cards: CardJson[] };
  player: SideResult;
  opponent: SideResult;
}

/** A fault in what the command was given; its message is meant for the person who gave it. */
export class InputError extends Error {}

export function parseArgs(args: readonly string[]): {
  deckFile: string;
  playerStarts: boolean;
  levels: Levels;
  playerChoice: PlayerChoice;
} {
  let deckFile: string | null = null;
  let playerStarts = true;
  let levels = EASY_BOTH;
  let playerChoice: PlayerChoice = "first";
  for (let i = 0; i < args.length; i++) {
    const name = args[i];
    const value = args[i + 1];
    if (name === "--deck" && value !== undefined) deckFile = value;
    else if (name === "--player-starts" && (value === "true" || value === "false"))
      playerStarts = value === "true";
    else if (name === "--opponent" && isLevel(value)) levels = { ...levels, opponent: value };
    else if (name === "--player" && isLevel(value)) levels = { ...levels, player: value };
    else if (name === "--player-choice" && isPlayerChoice(value)) playerChoice = value;
    else throw new InputError(`unexpected argument ${JSON.stringify(name)}\n${USAGE}`);
    i += 1;
  }
  if (deckFile === null) throw new InputError(`--deck is required\n${USAGE}`);
  return { deckFile, playerStarts, levels, playerChoice };
}

/** The deck order in the file's text: exactly the 40 distinct cards. */
export function parseDeck(text: string): CardJson[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new InputError(`the deck file is not JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(value)) throw new InputError("the deck file must hold a JSON array of 40 cards");
  if (value.length !== 40) throw new InputError(`the deck must hold 40 cards, not ${value.length}`);
  const seen = new Set<string>();
  return value.map((item: unknown, index) => {
    const where = `card ${index + 1}`;
    if (typeof item !== "object" || item === null || Array.isArray(item)) {
      throw new InputError(`${where} must be an object {"suit", "rank"}`);
    }
    const { suit, rank } = item as Record<string, unknown>;
    if (!SUIT_NAMES.includes(suit as SuitName)) {
      throw new InputError(
        `${where}: unknown suit ${JSON.stringify(suit)} (one of ${SUIT_NAMES.join(", ")})`,
      );
    }
    if (!RANK_NAMES.includes(rank as RankName)) {
      throw new InputError(
        `${where}: unknown rank ${JSON.stringify(rank)} (one of ${RANK_NAMES.join(", ")})`,
      );
    }
    const key = `${rank} of ${suit}`;
    if (seen.has(key))
      throw new InputError(`${where}: the ${key} is already in the deck; 40 distinct cards are needed`);
    seen.add(key);
    return { suit: suit as SuitName, rank: rank as RankName };
  });
}

export async function simulate(
  deckOrder: readonly CardJson[],
  playerStarts: boolean,
  levels: Levels = EASY_BOTH,
  playerChoice: PlayerChoice = "first",
): Promise<SimulationResult> {
  const { player, opponent, events } = await playHeadlessMatch({
    deckOrder,
    playerStarts,
    ...levels,
    playerChoice,
  });
  const score = scoreMatch(player, opponent);
  return {
    moves: events.flatMap(toMove),
    lastCards: lastCardsOf(events),
    player: sideResult(score.player),
    opponent: sideResult(score.opponent),
  };
}

function toMove(event: MatchEvent): SimulationResult["moves"] {
  switch (event.type) {
    case "laid":
      return [{ side: event.side, card: event.card.toJson(), captured: [], scopa: false }];
    case "captured":
      return [
        { side: event.side, card: event.card.toJson(), captured: json(event.captured), scopa: event.scopa },
      ];
    case "dealt":
    case "table-opened":
    case "scopa":
    case "settebello":
    case "last-cards":
      return [];
  }
}

function lastCardsOf(events: readonly MatchEvent[]): SimulationResult["lastCards"] {
  for (const event of events) {
    if (event.type === "last-cards") return { side: event.side, cards: json(event.cards) };
  }
  throw new Error("the match ended without giving out the last cards");
}

function sideResult(side: SideScore): SideResult {
  return { scores: Object.fromEntries(side.points), total: side.total, primiera: side.primiera };
}

function json(cards: readonly Card[]): CardJson[] {
  return cards.map((c) => c.toJson());
}

async function main(args: readonly string[]): Promise<number> {
  try {
    const { deckFile, playerStarts, levels, playerChoice } = parseArgs(args);
    let text: string;
    try {
      text = readFileSync(deckFile, "utf8");
    } catch (error) {
      throw new InputError(`cannot read the deck file ${deckFile}: ${(error as Error).message}`);
    }
    const result = await simulate(parseDeck(text), playerStarts, levels, playerChoice);
    process.stdout.write(`${JSON.stringify(result)}\n`);
    return 0;
  } catch (error) {
    if (!(error instanceof InputError)) throw error;
    process.stderr.write(`simulate: ${error.message}\n`);
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      process.stderr.write(
        `simulate: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
      );
      process.exitCode = 2;
    },
  );
}
