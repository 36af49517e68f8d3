/*
 * Checks how moves are written to a room, read back as a list and gathered one by one. Both ways
 * of reading count from 1 and stop at the first move they cannot use, so the tests look at the
 * moves before it and at the unreadable flag. The shared fixtures are a king's move 1 and an
 * opponent's move 2, because a move whose seat does not fit its number is refused.
 */
import { afterEach, expect, test, vi } from "vitest";
import { card } from "../component/card";
import { logger } from "../logger";
import { MoveLog, moveJson, moveUpdate, readMoves } from "./move-record";

afterEach(() => vi.restoreAllMocks());

const first = { number: 1, seat: "king", card: card("7d"), capture: [card("7c")] } as const;
const second = { number: 2, seat: "opponent", card: card("1s"), capture: [] } as const;

test("a move is written with its number, beside the game data's last move", () => {
  expect(moveUpdate(first, "king-id")).toEqual({
    "moves/1": {
      seat: "king",
      card: { suit: "denari", rank: "seven" },
      capture: [{ suit: "coppe", rank: "seven" }],
    },
    "game_data/pulled_card": { suit: "denari", rank: "seven" },
    "game_data/cardsToTake": [
      { suit: "coppe", rank: "seven" },
      { suit: "denari", rank: "seven" },
    ],
    "game_data/sender": "king",
    "game_data/sender_user_id": "king-id",
    "game_data/move_number": 1,
  });
  // Without a capture the list stays empty: the played card is added only when it takes something.
  expect(moveUpdate(second, "joiner-id")["game_data/cardsToTake"]).toEqual([]);
});

test("the moves read back in order, however the list comes back", () => {
  // The JSON round trip below drops the undefined capture, as the database drops empty lists, and
  // readMove takes the missing member as an empty capture.
  const stored = { 1: moveJson(first), 2: { ...moveJson(second), capture: undefined } };
  const read = readMoves(JSON.parse(JSON.stringify(stored)));
  expect(read.unreadable).toBe(false);
  expect(read.moves.map((m) => [m.number, m.seat, m.card.key, m.capture.map((c) => c.key)])).toEqual([
    [1, "king", "seven-denari", ["seven-coppe"]],
    [2, "opponent", "ace-spade", []],
  ]);
  // Firebase reads keys 1..n back as an array with nothing at 0.
  expect(readMoves([null, moveJson(first)]).moves).toHaveLength(1);
  expect(readMoves(null)).toEqual({ moves: [], unreadable: false });
});

// Each row fails at move 2. In the gap row the keys 1 and 3 count as two moves, so the loop asks
// for number 2 and finds nothing.
test.each([
  [
    "a card that is none",
    { 1: moveJson(first), 2: { ...moveJson(second), card: { suit: "x", rank: "ace" } } },
  ],
  ["the wrong seat", { 1: moveJson(first), 2: { ...moveJson(second), seat: "king" } }],
  ["a gap", { 1: moveJson(first), 3: moveJson(first) }],
])("the reading stops before a move with %s, and says so", (_, stored) => {
  const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
  const read = readMoves(stored);
  expect([read.moves.length, read.unreadable]).toEqual([1, true]);
  expect(errors.mock.calls.at(-1)?.[0]).toMatch(/^move 2 cannot be read/);
});

test("a move log takes moves one at a time in any order and whole lists, each move once", () => {
  const third = { number: 3, seat: "king", card: card("5b"), capture: [] } as const;
  const log = new MoveLog();
  const numbers = () => log.moves.map((move) => move.number);
  // Move 2 is held back, since the log goes on only from its length plus one, here 1. Adding move
  // 1 then releases both.
  log.add("2", moveJson(second));
  expect(numbers()).toEqual([]);
  log.add("1", moveJson(first));
  log.add("1", moveJson(first));
  expect(numbers()).toEqual([1, 2]);
  log.addAll({ 1: moveJson(first) }); // an older read takes nothing back
  expect(numbers()).toEqual([1, 2]);
  log.addAll([null, moveJson(first), moveJson(second), moveJson(third)]);
  // The whole list has already brought the log to three moves, so this late child is ignored.
  log.add("3", moveJson(third));
  expect([numbers(), log.unreadable]).toEqual([[1, 2, 3], false]);
});

test.each([
  ["a move that cannot be read", (log: MoveLog) => log.add("2", { ...moveJson(second), seat: "king" })],
  ["a hole in the whole list", (log: MoveLog) => log.addAll({ 1: moveJson(first), 3: moveJson(first) })],
])("a move log stops at %s, and says so", (_, add) => {
  vi.spyOn(logger, "error").mockImplementation(() => {});
  const log = new MoveLog();
  log.add("1", moveJson(first));
  add(log);
  // This record would fit move 3, a king's move, but a broken log takes no more single moves.
  log.add("3", moveJson(first));
  expect([log.moves.length, log.unreadable]).toEqual([1, true]);
});
