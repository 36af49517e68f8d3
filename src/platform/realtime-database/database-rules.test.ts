// The Firebase rules shipped in database.rules.json, checked with targaryen (an evaluator of the
// Firebase rules language) against the same cases as the embedded server's access rules.
import { readFileSync } from "node:fs";
import targaryen from "targaryen";
import { describe, expect, test } from "vitest";
import { ROOMS_QUERY_MAX_LIMIT } from "../../../server/database/rules";
import {
  joinedRoom,
  LEADERBOARD_CASES,
  ROOM_SHAPE_CASES,
  waitingRoom,
} from "../../../server/database/rules-cases";

/**
 * The path is resolved from this module's own URL, three folders up, so the tests find the rules
 * whatever directory they are started from. Reading and parsing happen once, while the module
 * loads: a missing file or one that is not strict JSON stops the whole file before a single case
 * is registered.
 */
const rules = JSON.parse(readFileSync(new URL("../../../database.rules.json", import.meta.url), "utf8"));

/**
 * Firebase's placeholder for the server's clock, which is replaced by the time of the write before
 * the rules judge it. A literal number cannot stand in for it: the case that creates a room with
 * `created_at: 5` expects a refusal.
 */
const SERVER_TIME = { ".sv": "timestamp" };
/** A waiting room as stored, and as its creator writes it (created at the server's time). */
const stored = waitingRoom("king");
/**
 * `created_at` has to follow the spread so that the placeholder wins over any value the fixture
 * carries.
 */
const waiting = { ...stored, created_at: SERVER_TIME };
const joined = joinedRoom("king", "joiner");
/**
 * `seat` names a side of the table, not a user id, although "king" is used for both here: the
 * client "king" plays the seat "king", while the client "joiner" sends its moves with the seat
 * "opponent".
 */
const firstMove = { seat: "king", card: { suit: "denari", rank: "seven" } };
/**
 * A room in which one move has been played. The key under `moves` and `game_data.move_number` must
 * agree, both 1 here, as the numbering cases start from them: number 2 is then accepted, while 1
 * (written again) and 3 (a gap) are refused. Spreading the old `game_data` keeps its other
 * members, such as the deck.
 */
const moved = {
  ...joined,
  moves: { 1: firstMove },
  game_data: { ...(joined.game_data as object), sender: "king", move_number: 1 },
};
/**
 * The tree that cases start from unless they bring their own. What is absent matters as much as
 * what is there: `rooms/n`, `presence/king`, `profiles/joiner` and `achievements/joiner` do not
 * exist, so writes to them are creations, while king's score of 10 and its unlocked achievement
 * make a write there a change to an existing entry. Adding one of the absent entries would change
 * what those cases test.
 */
const data = {
  rooms: { w: stored, j: joined, m: moved },
  private_rooms: { ABC234: stored, XYZ789: joined },
  presence: { joiner: { away_since: 1, grace_ms: 30000 } },
  leaderboard: { king: { score: 10 } },
  profiles: { king: { name: "Anna" } },
  achievements: { king: { finished_1_match: { unlocked_at: 1 } } },
};
/**
 * The same operation serves four cases, so the differing results come from who writes and where:
 * accepted for the player's own new achievement, refused for another player's, for one already
 * unlocked and for an id containing a space.
 */
const unlockNow = { write: { unlocked_at: SERVER_TIME } };
/**
 * Builds the two writes that make up one move, as paths relative to the room. `move(2,
 * "opponent")` gives `moves/2` with that seat and `game_data/move_number` set to 2. They belong in
 * a single update because the rules judge them together: the case that writes `moves/1` without
 * the number is refused. The card is the same in every move; `seat` follows the spread so that it
 * replaces the one in `firstMove`.
 */
const move = (number: number, seat = "king") => ({
  [`moves/${number}`]: { ...firstMove, seat },
  "game_data/move_number": number,
});

/**
 * The key that is present tells the kinds apart, not its value, since `write` may hold null, which
 * in Firebase removes the location.
 */
type Operation =
  { write: unknown } | { update: Record<string, unknown> } | { read: true; query?: Record<string, unknown> };

/**
 * Performs one operation as the given user and returns the verdict of the rules. The database is
 * built anew from `start` on each call, so no case sees what another wrote and their order does
 * not matter. The result does not say which rule refused, so a refusal case proves most when it
 * differs from an accepted one in a single point.
 */
function allowed(uid: string | null, path: string, operation: Operation, start: object = data): boolean {
  // A client that is not signed in must have an `auth` of null. Passing `{ uid: null }` instead
  // would give it an auth object, and a rule testing `auth != null` would take it for a signed-in
  // user.
  const database = targaryen.database(rules, start).as(uid === null ? null : { uid });
  // The query is part of what the rules judge: `rooms` without one is refused, the waiting rooms
  // limited to 10 are accepted, and the same filter with no limit, or with one above
  // `ROOMS_QUERY_MAX_LIMIT`, is refused.
  if ("read" in operation) return database.read(path, { query: operation.query }).allowed;
  // Testing for the key keeps removals on this branch; a test of the value would send `{ write:
  // null }` on to the update below.
  if ("write" in operation) return database.write(path, operation.write).allowed;
  // The keys may be paths, such as `game_data/sender`. Members that are not named keep their
  // stored values, and a refusal of one path refuses the whole update.
  return database.update(path, operation.update).allowed;
}

/**
 * Accepted by itself as `pulled_card`, then repeated 41 times for the refused `cardsToTake`.
 */
const card = { suit: "coppe", rank: "ace" };

describe("Firebase rules", () => {
  // Each row holds the title, the user id (null when not signed in), the path, the operation and
  // the expected verdict. Many refusals sit next to an accepted twin: the same waiting room is
  // accepted from king, its first player, and refused from "other". The join that rewrites the
  // whole room sends `stored` and not `waiting`, so that `created_at` stays as it was and
  // `player2` is the one member that changes.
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
      { write: { ...stored, player2: "joiner" } },
      true,
    ],
    ["king writes a move", "king", "rooms/j", { update: { "game_data/sender": "king" } }, true],
    ["joiner writes a move", "joiner", "rooms/j", { update: { "game_data/pulled_card": card } }, true],
    ["a third client writes a move", "third", "rooms/j", { update: { "game_data/sender": "king" } }, false],
    ["king changes its own waiting room", "king", "rooms/w", { update: { player_name_1: "Bea" } }, true],
    ["a player replaces player1", "joiner", "rooms/j", { update: { player1: "joiner" } }, false],
    ["king replaces player2", "king", "rooms/j", { update: { player2: "other" } }, false],
    ["king removes the room", "king", "rooms/j", { write: null }, true],
    ["joiner removes the room", "joiner", "rooms/j", { write: null }, true],
    ["a third client removes the room", "third", "rooms/j", { write: null }, false],
    ["a room is written as a plain value", "king", "rooms/n", { write: "room" }, false],
    [
      "a move taking 41 cards",
      "king",
      "rooms/j",
      { update: { "game_data/cardsToTake": Array(41).fill(card) } },
      false,
    ],
    ["a move that drops the deck", "king", "rooms/j", { update: { "game_data/deck_cards": null } }, false],
    ["a move with a member of its own", "king", "rooms/j", { update: { "game_data/note": "hi" } }, false],
    ["a room state of its own", "king", "rooms/j", { update: { state: "waiting" } }, false],
    ["a player raises its score", "king", "leaderboard/king", { write: { score: 11 } }, true],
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
    ["a room is read without signing in", null, "rooms/w", { read: true }, true],
    ["every room is read at once", null, "rooms", { read: true }, false],
    [
      "a few waiting rooms are read",
      null,
      "rooms",
      { read: true, query: { orderByChild: "state", equalTo: "waiting_opponent_match", limitToLast: 10 } },
      true,
    ],
    [
      "too many waiting rooms are read",
      null,
      "rooms",
      {
        read: true,
        query: {
          orderByChild: "state",
          equalTo: "waiting_opponent_match",
          limitToFirst: ROOMS_QUERY_MAX_LIMIT + 1,
        },
      },
      false,
    ],
    [
      "all waiting rooms are read",
      null,
      "rooms",
      { read: true, query: { orderByChild: "state", equalTo: "waiting_opponent_match" } },
      false,
    ],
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
    // `as const` turns the rows into readonly literal types, so the operation is cast back to the
    // union that `allowed` takes apart.
    expect(allowed(uid, path, operation as Operation)).toBe(expected);
  });

  // These rows depend on what the starting room holds. In `rooms/j` the first move must be number
  // 1, so `move(2)` is refused; in `rooms/m`, where move 1 exists, the same number is the one
  // accepted. A right number is not enough by itself: "third" sends a correct move 2 and is
  // refused because it holds no seat.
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
      { write: { ...stored, created_at: 5 } },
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

  // The title takes its two values from the front of each row, so the name and the verdict must
  // stay ahead of `change`.
  test.each(ROOM_SHAPE_CASES)("creates %s: allowed %s", (_name, expected, change) => {
    // The room is put together inside the test, giving each `change` a new top-level object to
    // alter. `created_at` is set before `change` runs, so a case may still replace or drop it.
    expect(
      allowed("king", "rooms/n", { write: change({ ...waitingRoom("king"), created_at: SERVER_TIME }) }),
    ).toBe(expected);
  });

  test.each(LEADERBOARD_CASES)(
    "leaderboard: %s (from %s to %s) allowed %s",
    (_name, before, score, expected) => {
      // A `before` of null stands for a player with no entry yet and starts from an empty tree; 10
      // would start from `{ leaderboard: { u1: { score: 10 } } }`.
      const start = before === null ? {} : { leaderboard: { u1: { score: before } } };
      // The writer owns the entry in each of these cases, which leaves the score as what decides.
      // The empty tree counts as a given argument, so the default `data` does not take its place.
      expect(allowed("u1", "leaderboard/u1", { write: { score } }, start)).toBe(expected);
    },
  );
});
