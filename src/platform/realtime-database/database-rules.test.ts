// The Firebase rules shipped in database.rules.json, checked with targaryen (an evaluator of the
// Firebase rules language) against the same cases as the embedded server's access rules.
import { readFileSync } from "node:fs";
import targaryen from "targaryen";
import { describe, expect, test } from "vitest";

const rules = JSON.parse(readFileSync(new URL("../../../database.rules.json", import.meta.url), "utf8"));

const waiting = {
  player1: "king",
  player_name_1: "Anna",
  state: "waiting_opponent_match",
  game_data: { sender: "x" },
};
const joined = { ...waiting, player2: "joiner", state: "king_init" };
const firstMove = { seat: "king", card: { suit: "denari", rank: "seven" } };
const moved = { ...joined, moves: { 1: firstMove }, game_data: { sender: "king", move_number: 1 } };
const data = {
  rooms: { w: waiting, j: joined, m: moved },
  private_rooms: { ABC234: waiting, XYZ789: joined },
  presence: { joiner: { away_since: 1, grace_ms: 30000 } },
  leaderboard: { king: { score: 10 } },
  profiles: { king: { name: "Anna" } },
  achievements: { king: { finished_1_match: { unlocked_at: 1 } } },
};
const SERVER_TIME = { ".sv": "timestamp" };
const unlockNow = { write: { unlocked_at: SERVER_TIME } };
const move = (number: number, seat = "king") => ({
  [`moves/${number}`]: { ...firstMove, seat },
  "game_data/move_number": number,
});

type Operation = { write: unknown } | { update: Record<string, unknown> } | { read: true };

function allowed(uid: string | null, path: string, operation: Operation): boolean {
  const database = targaryen.database(rules, data).as(uid === null ? null : { uid });
  if ("read" in operation) return database.read(path).allowed;
  if ("write" in operation) return database.write(path, operation.write).allowed;
  return database.update(path, operation.update).allowed;
}

describe("Firebase rules", () => {
  test.each([
    ["creates its own waiting room", "king", "rooms/n", { write: waiting }, true],
    ["creates a room for somebody else", "other", "rooms/n", { write: waiting }, false],
    [
      "creates a room already started",
      "king",
      "rooms/n",
      { write: { ...waiting, state: "king_init" } },
      false,
    ],
    [
      "creates a room with a second player",
      "king",
      "rooms/n",
      { write: { ...waiting, player2: "x" } },
      false,
    ],
    ["creates a room without signing in", null, "rooms/n", { write: waiting }, false],
    [
      "joins a waiting room as itself",
      "joiner",
      "rooms/w",
      { update: { player2: "joiner", state: "king_init" } },
      true,
    ],
    ["joins a waiting room as somebody else", "joiner", "rooms/w", { update: { player2: "other" } }, false],
    ["joins a room that no longer waits", "third", "rooms/j", { update: { player2: "third" } }, false],
    [
      "joins by rewriting the whole room",
      "joiner",
      "rooms/w",
      { write: { ...waiting, player2: "joiner" } },
      true,
    ],
    ["king writes a move", "king", "rooms/j", { update: { "game_data/sender": "king" } }, true],
    ["joiner writes a move", "joiner", "rooms/j", { update: { "game_data/sender": "opponent" } }, true],
    ["a third client writes a move", "third", "rooms/j", { update: { "game_data/sender": "x" } }, false],
    ["king changes its own waiting room", "king", "rooms/w", { update: { player_name_1: "Bea" } }, true],
    ["a player replaces player1", "joiner", "rooms/j", { update: { player1: "joiner" } }, false],
    ["king replaces player2", "king", "rooms/j", { update: { player2: "other" } }, false],
    ["king removes the room", "king", "rooms/j", { write: null }, true],
    ["joiner removes the room", "joiner", "rooms/j", { write: null }, true],
    ["a third client removes the room", "third", "rooms/j", { write: null }, false],
    ["a room is written as a plain value", "king", "rooms/n", { write: "room" }, false],
    ["a player raises its score", "king", "leaderboard/king", { write: { score: 11 } }, true],
    ["a player lowers its score", "king", "leaderboard/king", { write: { score: 9 } }, false],
    ["a player writes a first score", "joiner", "leaderboard/joiner", { write: { score: 3 } }, true],
    ["a player writes another's score", "joiner", "leaderboard/king", { write: { score: 50 } }, false],
    ["a score that is not an integer", "king", "leaderboard/king", { write: { score: 10.5 } }, false],
    [
      "a score entry with another member",
      "king",
      "leaderboard/king",
      { write: { score: 12, name: "x" } },
      false,
    ],
    ["a player removes its score", "king", "leaderboard/king", { write: null }, false],
    ["anything else", "king", "elsewhere", { write: 1 }, false],
    ["rooms are read without signing in", null, "rooms", { read: true }, true],
    ["the root is read", "king", "", { read: true }, false],
    ["the leaderboard is read without signing in, for the board", null, "leaderboard", { read: true }, true],
    ["a player names itself", "joiner", "profiles/joiner", { write: { name: "Bea" } }, true],
    ["a player renames itself", "king", "profiles/king", { update: { name: "Anna B" } }, true],
    ["a player names another", "joiner", "profiles/king", { write: { name: "Bea" } }, false],
    ["a profile without signing in", null, "profiles/x", { write: { name: "Bea" } }, false],
    ["a name of one character", "king", "profiles/king", { write: { name: "A" } }, false],
    ["a name too long", "king", "profiles/king", { write: { name: "a".repeat(49) } }, false],
    ["a name with spaces around it", "king", "profiles/king", { write: { name: " Anna" } }, false],
    ["a name over two lines", "king", "profiles/king", { write: { name: "An\nna" } }, false],
    ["a name that is no text", "king", "profiles/king", { write: { name: 12 } }, false],
    ["a profile with another member", "king", "profiles/king", { write: { name: "Anna", score: 1 } }, false],
    ["profiles are read without signing in, for the board", null, "profiles", { read: true }, true],
    ["a player unlocks its achievement", "joiner", "achievements/joiner/finished_1_match", unlockNow, true],
    ["a player unlocks another's", "joiner", "achievements/king/finished_1_match", unlockNow, false],
    [
      "an unlocked achievement is unlocked again",
      "king",
      "achievements/king/finished_1_match",
      unlockNow,
      false,
    ],
    [
      "an unlocked achievement is removed",
      "king",
      "achievements/king/finished_1_match",
      { write: null },
      false,
    ],
    [
      "an unlock dated in the future",
      "joiner",
      "achievements/joiner/finished_1_match",
      { write: { unlocked_at: 8.64e15 } },
      false,
    ],
    [
      "an unlock without a time",
      "joiner",
      "achievements/joiner/finished_1_match",
      { write: { at: 1 } },
      false,
    ],
    [
      "an achievement id that is no plain word",
      "joiner",
      "achievements/joiner/first match",
      unlockNow,
      false,
    ],
    ["a player reads its achievements", "king", "achievements/king", { read: true }, true],
    ["a player reads another's achievements", "joiner", "achievements/king", { read: true }, false],
  ] as const)("%s", (_, uid, path, operation, expected) => {
    expect(allowed(uid, path, operation as Operation)).toBe(expected);
  });

  test.each([
    // Server time
    [
      "a room created at the server's time",
      "king",
      "rooms/n",
      { write: { ...waiting, created_at: SERVER_TIME } },
      true,
    ],
    [
      "a room created at the client's own time",
      "king",
      "rooms/n",
      { write: { ...waiting, created_at: 5 } },
      false,
    ],
    // Numbered moves: each once, in order, with the number of the last move beside them
    ["the first move, numbered 1", "king", "rooms/j", { update: move(1) }, true],
    ["a first move numbered 2", "king", "rooms/j", { update: move(2) }, false],
    ["a move without its number beside it", "king", "rooms/j", { update: { "moves/1": firstMove } }, false],
    ["the next move", "joiner", "rooms/m", { update: move(2, "opponent") }, true],
    ["a move written again", "joiner", "rooms/m", { update: move(1, "opponent") }, false],
    ["a move that skips a number", "joiner", "rooms/m", { update: move(3, "opponent") }, false],
    ["a third client's move", "third", "rooms/m", { update: move(2, "opponent") }, false],
    // Private rooms: read by code only, with the same seats as any room
    ["a private room under its code", "king", "private_rooms/NEW234", { write: waiting }, true],
    ["a private room for somebody else", "other", "private_rooms/NEW234", { write: waiting }, false],
    ["the private rooms are listed", "king", "private_rooms", { read: true }, false],
    ["a private room is read by its code", null, "private_rooms/ABC234", { read: true }, true],
    [
      "a friend joins a private room by its code",
      "joiner",
      "private_rooms/ABC234",
      { update: { player2: "joiner", state: "king_init" } },
      true,
    ],
    [
      "a third client joins a used private room",
      "third",
      "private_rooms/XYZ789",
      { update: { player2: "third" } },
      false,
    ],
    ["a private room's player removes it", "joiner", "private_rooms/XYZ789", { write: null }, true],
    // Presence: written by its player only, read by naming the player
    [
      "a player marks itself away",
      "king",
      "presence/king",
      { write: { away_since: SERVER_TIME, grace_ms: 30000 } },
      true,
    ],
    ["a player comes back", "joiner", "presence/joiner", { write: null }, true],
    [
      "a player marks another away",
      "king",
      "presence/joiner",
      { write: { away_since: 1, grace_ms: 1 } },
      false,
    ],
    ["an away record without its grace", "king", "presence/king", { write: { away_since: 1 } }, false],
    ["a player's presence is read", "third", "presence/joiner", { read: true }, true],
    ["everybody's presence is listed", "third", "presence", { read: true }, false],
  ] as const)("%s", (_, uid, path, operation, expected) => {
    expect(allowed(uid, path, operation as Operation)).toBe(expected);
  });
});
