import { afterEach, expect, test, vi } from "vitest";
import { card } from "../component/card";
import { logger } from "../logger";
import { moveJson, moveUpdate, readMoves } from "./move-record";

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
  expect(moveUpdate(second, "joiner-id")["game_data/cardsToTake"]).toEqual([]);
});

test("the moves read back in order, however the list comes back", () => {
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
