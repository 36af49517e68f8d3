/*
 * Holds the embedded access rules to tables of reads and writes, by calling canRead and checkWrite
 * on small databases built from JSON. Single writes go through decide, which makes the tree before
 * and after the write and the indexes that the waiting-room count needs. Updates of several
 * members go through update, which runs each one on a room already checked and on one not yet
 * checked, and the two decisions must be equal. The room and score cases come from rules-cases.ts,
 * and one test ties the shape's vocabulary to the app's own names.
 */
import { describe, expect, test } from "vitest";
import { RANK_NAMES, SUIT_NAMES } from "../../src/component/card-value";
import { GAME_STATE_DESCRIPTIONS } from "../../src/game/game-state";
import { PLAYER_TYPE_DESCRIPTIONS } from "../../src/model/player-type";
import { ROOM_STATE_DESCRIPTIONS } from "../../src/model/room";
import type { JsonValue } from "../../src/shared/wire-protocol";
import { Indexes } from "./indexes";
import { GAME_STATES, RANKS, ROOM_SHAPE, ROOM_STATES, SEATS, SUITS } from "./room-shape";
import {
  type Caller,
  createAccessRules,
  INDEXES,
  MAX_WAITING_ROOMS_PER_PLAYER,
  ROOMS_QUERY_MAX_LIMIT,
  type WriteDecision,
} from "./rules";
import { DECK, joinedRoom, LEADERBOARD_CASES, ROOM_SHAPE_CASES, waitingRoom } from "./rules-cases";
import { shapeFault } from "./shapes";
import { fromJson, isBranch, nodeAt, setAt, shapeOf, type Tree } from "./tree";

/**
 * The verified identity and the player the caller may act as are the same id here. With null the
 * caller is anonymous and may act as nobody, since no string id equals null.
 */
const signedIn = (id: string | null): Caller => ({ verifiedIdentity: id, canActAs: (other) => other === id });

/**
 * Judges one write of `value` at `path` to a database holding `start`. The decision is returned
 * whole, so that a test can tell a refusal for access from one for shape.
 */
function decide(
  options: { scratch?: boolean },
  caller: Caller,
  start: JsonValue,
  path: string,
  value: JsonValue,
): WriteDecision {
  const keys = path.split("/");
  const root = fromJson(start, undefined);
  // The new value is laid on the tree from before the write, not on a fresh copy. The rules
  // compare regions by identity, so the nodes beside the path have to be the same ones in both
  // trees.
  const after = setAt(root, keys, fromJson(value, nodeAt(root, keys)));
  // The indexes describe the database before the write, because the rule counts a player's waiting
  // rooms from them and adds those the write itself creates. The single path decides the way
  // taken: "rooms/n" reaches a region and is judged directly, while "rooms" is searched for
  // changed children.
  return createAccessRules({ openScratch: options.scratch }).checkWrite({
    before: { root, indexes: Indexes.build(INDEXES, root) },
    after,
    paths: [keys],
    caller,
  });
}

/**
 * For cases where only the answer matters; the code and reason of a refusal are dropped.
 */
const allowed = (...args: Parameters<typeof decide>) => decide(...args).allowed;

// The second column is the caller and the fourth the path. The owner is refused a removal too, as
// an entry is never removed. A write to "leaderboard/u1/score" is still judged as the whole entry:
// going from 3 to 5 adds 2 and leaves score as the only member.
test.each<[string, string | null, JsonValue, string, JsonValue, boolean]>([
  ["a removed score", "u1", { leaderboard: { u1: { score: 3 } } }, "leaderboard/u1", null, false],
  ["another player's score", "u2", null, "leaderboard/u1", { score: 3 }, false],
  ["an anonymous score", null, null, "leaderboard/u1", { score: 3 }, false],
  ["a score with other members", "u1", null, "leaderboard/u1", { score: 3, name: "x" }, false],
  ["a fractional score", "u1", null, "leaderboard/u1", { score: 2.5 }, false],
  ["a score written alone", "u1", { leaderboard: { u1: { score: 3 } } }, "leaderboard/u1/score", 5, true],
])("leaderboard: %s allowed %s", (_name, id, start, path, value, expected) => {
  expect(allowed({}, signedIn(id), start, path, value)).toBe(expected);
});

test.each(LEADERBOARD_CASES)(
  "leaderboard: %s (from %s to %s) allowed %s",
  (_name, before, score, expected) => {
    // Null stands for no entry at all, so the rule counts the addition from 0. With 10 stored,
    // writing 9 adds -1 and is refused, while writing 10 again passes, whether the entry counts as
    // unchanged or as raised by 0.
    const start = before === null ? null : { leaderboard: { u1: { score: before } } };
    expect(allowed({}, signedIn("u1"), start, "leaderboard/u1", { score } as JsonValue)).toBe(expected);
  },
);

describe("rooms", () => {
  test.each(ROOM_SHAPE_CASES)("created: %s, allowed %s", (_name, expected, change) => {
    const decision = decide({}, signedIn("king"), null, "rooms/n", change(waitingRoom("king")) as JsonValue);
    // Comparing the code shows that a bad room is refused for its shape. None of the changes
    // touches player1, the state or player2, so the access check, which runs first, lets each of
    // them through.
    expect(decision.allowed ? "allowed" : decision.code).toBe(expected ? "allowed" : "invalid_value");
  });

  test.each<[string, string, JsonValue, boolean]>([
    ["a move", "game_data/pulled_card", { suit: "coppe", rank: "ace" }, true],
    [
      "a move taking 41 cards",
      "game_data/cardsToTake",
      Array(41).fill({ suit: "coppe", rank: "ace" }),
      false,
    ],
    ["a move that drops the deck", "game_data/deck_cards", null, false],
    ["a move with a member of its own", "game_data/note", "hi", false],
    ["a state of its own", "state", "waiting", false],
    ["a name changed to 60 KB", "player_name_2", "n".repeat(60_000), false],
  ])("changed by a player: %s, allowed %s", (_name, member, value, expected) => {
    // The joiner holds the second seat and so may change the room; what remains to be judged is
    // the member written.
    const start = { rooms: { r: joinedRoom("king", "joiner") } } as JsonValue;
    const decision = decide({}, signedIn("joiner"), start, `rooms/r/${member}`, value);
    expect(decision.allowed ? "allowed" : decision.code).toBe(expected ? "allowed" : "invalid_value");
  });

  test("a malformed room from somebody who may not write it is refused for that, not for its shape", () => {
    const start = { rooms: { r: joinedRoom("king", "joiner") } } as JsonValue;
    // An unknown member would be invalid_value from a seated player. The access check comes before
    // the shape, so a stranger learns nothing about the latter.
    expect(decide({}, signedIn("third"), start, "rooms/r/padding", "x")).toMatchObject({
      code: "permission_denied",
    });
  });

  test(`a player waits in at most ${MAX_WAITING_ROOMS_PER_PLAYER} rooms at once, even when made in one write`, () => {
    const rooms = Object.fromEntries(
      Array.from({ length: MAX_WAITING_ROOMS_PER_PLAYER }, (_, i) => [`w${i}`, waitingRoom("king")]),
    );
    // The king is player1 of four rooms here, but "j" has been joined and is no longer in the
    // waiting state, so three count and the limit is reached.
    const full = { rooms: { ...rooms, j: joinedRoom("king", "joiner") } } as JsonValue;
    expect(decide({}, signedIn("king"), full, "rooms/n", waitingRoom("king") as JsonValue)).toMatchObject({
      allowed: false,
      code: "permission_denied",
    });
    // The count is kept by creator: the king's full quota does not stop another player.
    expect(allowed({}, signedIn("other"), full, "rooms/n", waitingRoom("other") as JsonValue)).toBe(true);
    // A joined room takes the place of "w0", which leaves two waiting and room for a third.
    const oneJoined = { rooms: { ...rooms, w0: joinedRoom("king", "joiner") } } as JsonValue;
    expect(allowed({}, signedIn("king"), oneJoined, "rooms/n", waitingRoom("king") as JsonValue)).toBe(true);
    // The database is empty, so the indexes find no rooms. Only the tally of rooms created by this
    // write can stop the fourth, which meets 0 stored plus 3 created.
    const atOnce = Object.fromEntries(
      Array.from({ length: MAX_WAITING_ROOMS_PER_PLAYER + 1 }, (_, i) => [`n${i}`, waitingRoom("king")]),
    );
    expect(allowed({}, signedIn("king"), null, "rooms", atOnce as JsonValue)).toBe(false);
    // Rooms waiting for a friend count too, whichever kind comes next.
    const privately = { private_rooms: rooms } as JsonValue;
    expect(allowed({}, signedIn("king"), privately, "rooms/n", waitingRoom("king") as JsonValue)).toBe(false);
    expect(
      allowed({}, signedIn("king"), privately, "private_rooms/N", waitingRoom("king") as JsonValue),
    ).toBe(false);
  });

  // The reader is anonymous throughout: a room is open to anyone who names it. The collection
  // needs both the order by state and a limit of at most 50, so 51 fails, and so does a small
  // query ordered by player1. The value asked for, "w", plays no part.
  test.each([
    ["a room", ["rooms", "r"], undefined, true],
    ["a room's state", ["rooms", "r", "state"], undefined, true],
    ["every room", ["rooms"], undefined, false],
    ["the waiting rooms, a few", ["rooms"], { orderByChild: "state", equalTo: "w", limitToLast: 10 }, true],
    ["the waiting rooms, all", ["rooms"], { orderByChild: "state", equalTo: "w" }, false],
    [
      "the waiting rooms, too many",
      ["rooms"],
      { orderByChild: "state", equalTo: "w", limitToFirst: ROOMS_QUERY_MAX_LIMIT + 1 },
      false,
    ],
    ["the rooms of a player", ["rooms"], { orderByChild: "player1", equalTo: "p", limitToFirst: 5 }, false],
  ])("reading %s is allowed: %s", (_name, keys, query, expected) => {
    expect(createAccessRules().canRead(keys, signedIn(null), query)).toBe(expected);
  });
});

describe("a stored room found to have its shape, judged along the members a write names", () => {
  const ACE = { suit: "coppe", rank: "ace" };
  const MOVE = { seat: "king", card: ACE };
  // Moves 1 and 2 are stored, so the next one is 3, and 4 would leave a gap. The king's is the
  // only rematch offer, so withdrawing it takes the last member of that branch.
  const stored = { ...joinedRoom("king", "joiner"), moves: { 1: MOVE, 2: MOVE }, rematch: { king: true } };

  /** The room `stored` updated by the joiner at `values`, its members laid on it as the server lays
   * them; `checked`: the room was found to have its shape before, as a room the server stored is. */
  function update(checked: boolean, values: Record<string, JsonValue>): [WriteDecision, Tree] {
    const room = fromJson(stored as JsonValue, undefined);
    // Run before the write on the very node that goes into the tree. Skipping it gives the same
    // room without the earlier finding, which is the only difference between the two kinds of
    // update.
    if (checked) expect(shapeFault(ROOM_SHAPE, room, "the room")).toBeNull();
    const root = setAt(undefined, ["rooms", "r"], room);
    let node = room;
    const paths: string[][] = [];
    for (const [member, value] of Object.entries(values)) {
      const keys = member.split("/");
      const after = fromJson(value, nodeAt(node, keys));
      // A member that changes nothing names no path. When all are skipped, as with the removal of
      // a note that is not there, checkWrite gets an empty list and allows the write without
      // naming any id.
      if (after === nodeAt(node, keys)) continue;
      // Each member is laid on the result of the one before, so moves 3 and 4 of one update both
      // end up in the room.
      node = setAt(node, keys, after);
      paths.push(["rooms", "r", ...keys]);
    }
    // All paths lie in the one room, so the rules judge them together along the named members. The
    // tree before the write still holds the room as it was stored.
    const decision = createAccessRules().checkWrite({
      before: { root, indexes: Indexes.build(INDEXES, root) },
      after: setAt(root, ["rooms", "r"], node),
      paths,
      caller: signedIn("joiner"),
    });
    return [decision, node];
  }

  // Access and the order of moves are judged before the shape: a rewritten, removed or misnumbered
  // move is permission_denied, a malformed one invalid_value. In the case "named apart" a move's
  // path stands between two paths of the game data, so a check that expects paths of one branch
  // side by side would miss the note.
  test.each<[string, Record<string, JsonValue>, string]>([
    [
      "a move",
      {
        "moves/3": { ...MOVE, capture: [ACE] },
        "game_data/pulled_card": ACE,
        "game_data/cardsToTake": [ACE, ACE],
        "game_data/sender": "king",
        "game_data/move_number": 3,
      },
      "allowed",
    ],
    ["two moves at once", { "moves/3": MOVE, "moves/4": MOVE }, "allowed"],
    ["a move with a seat of its own", { "moves/3": MOVE, "game_data/sender": "referee" }, "invalid_value"],
    [
      "a move with game data of its own, named apart",
      { "game_data/sender": "king", "moves/3": MOVE, "game_data/note": "hi" },
      "invalid_value",
    ],
    ["a move sent again", { "moves/2": MOVE }, "allowed"],
    ["the moves written whole, with one more", { moves: { 1: MOVE, 2: MOVE, 3: MOVE } }, "allowed"],
    ["a move rewritten", { "moves/2": { ...MOVE, seat: "opponent" } }, "permission_denied"],
    [
      "the moves written whole, one rewritten",
      { moves: { 1: MOVE, 2: { ...MOVE, seat: "opponent" } } },
      "permission_denied",
    ],
    ["a member of a move rewritten", { "moves/1/seat": "opponent" }, "permission_denied"],
    ["a move removed", { "moves/2": null }, "permission_denied"],
    ["the moves removed", { moves: null }, "permission_denied"],
    ["a move after a gap", { "moves/4": MOVE }, "permission_denied"],
    ["a move keyed with a leading zero", { "moves/03": MOVE }, "permission_denied"],
    ["a move without its card", { "moves/3": { seat: "king" } }, "invalid_value"],
    ["a move with a card of no rank", { "moves/3": { ...MOVE, card: { suit: "coppe" } } }, "invalid_value"],
    ["a card of a rank of its own", { "game_data/pulled_card": { ...ACE, rank: "king" } }, "invalid_value"],
    ["a deck card changed", { "game_data/deck_cards/5": ACE }, "allowed"],
    ["a deck card's suit removed", { "game_data/deck_cards/5/suit": null }, "invalid_value"],
    ["a deck card with a member of its own", { "game_data/deck_cards/5/back": "x" }, "invalid_value"],
    ["a card past the deck", { "game_data/deck_cards/40": ACE }, "invalid_value"],
    ["a deck that is not a list", { "game_data/deck_cards": "all" }, "invalid_value"],
    ["the deck removed", { "game_data/deck_cards": null }, "invalid_value"],
    ["the game data removed", { game_data: null }, "invalid_value"],
    ["game data with a member of its own", { "game_data/note": "hi" }, "invalid_value"],
    ["a member of its own removed, which is not there", { "game_data/note": null }, "allowed"],
    ["an optional member removed", { "game_data/sender": null }, "allowed"],
    ["a state with a member", { "state/x": "closed" }, "invalid_value"],
    ["a state of its own", { state: "waiting" }, "invalid_value"],
    ["a state as it may change", { state: "closed" }, "allowed"],
    ["the last rematch offer withdrawn", { "rematch/king": null }, "allowed"],
    ["a rematch offer that is no flag", { "rematch/opponent": "yes" }, "invalid_value"],
    [
      "the game data written whole",
      { game_data: { deck_cards: DECK, sender_user_id: "joiner", game_state: "start" } },
      "allowed",
    ],
    ["a player changed", { player2: "third" }, "permission_denied"],
  ])("%s: %s, as when the whole room is checked", (_name, values, expected) => {
    const [decision] = update(true, values);
    expect(decision.allowed ? "allowed" : decision.code).toBe(expected);
    // The whole decision is compared, with its reason and the ids it acts as, so the shorter check
    // may not differ from the full one even in its message.
    expect(decision).toEqual(update(false, values)[0]);
  });

  test("a room that a write leaves with its shape is known to have it, for the next write", () => {
    const [decision, room] = update(true, { "moves/3": MOVE, "game_data/move_number": 3 });
    expect(decision.allowed).toBe(true);
    // The write must leave the finding on the new room node as well, so that the next move can
    // again be judged along its own paths. A room that is no branch yields false here and fails
    // the comparison.
    expect(isBranch(room) && shapeOf(room)).toBe(ROOM_SHAPE);
  });
});

// Sorting makes the order irrelevant, and the copies keep sort, which works in place, off the
// shared arrays. The ranks are compared unsorted, so their order has to match too.
test("the shape's vocabulary is the game's", () => {
  expect([...SUITS].sort()).toEqual([...SUIT_NAMES].sort());
  expect(RANKS).toEqual(RANK_NAMES);
  expect([...ROOM_STATES].sort()).toEqual(Object.values(ROOM_STATE_DESCRIPTIONS).sort());
  expect([...SEATS].sort()).toEqual(Object.values(PLAYER_TYPE_DESCRIPTIONS).sort());
  expect([...GAME_STATES].sort()).toEqual(Object.values(GAME_STATE_DESCRIPTIONS).sort());
});

// The caller is anonymous, so the option alone decides. Without it the tree has no region rule,
// and a change there counts as one that belongs to nowhere.
test.each<[{ scratch?: boolean }, boolean]>([
  [{ scratch: true }, true],
  [{}, false],
])("the scratch tree is open only when asked for (%j)", (options, expected) => {
  expect(allowed(options, signedIn(null), null, "contract-tests/a", 1)).toBe(expected);
  expect(
    createAccessRules({ openScratch: options.scratch }).canRead(["contract-tests"], signedIn(null)),
  ).toBe(expected);
});

test("a write of a leaf above the rooms is refused, as is one to the root", () => {
  // Only branches may stand above the rooms; a leaf at "rooms" has no region that could judge it.
  expect(allowed({ scratch: true }, signedIn("u1"), null, "rooms", "x")).toBe(false);
  const rules = createAccessRules({ openScratch: true });
  const root = fromJson({ "contract-tests": { a: 1 } }, undefined);
  const before = { root, indexes: Indexes.build(INDEXES, root) };
  // An empty path names the root. The check is called directly because decide splits its path, and
  // splitting an empty string gives one empty key, not an empty list. The open scratch tree does
  // not help, since the leaf 5 would replace everything.
  expect(rules.checkWrite({ before, after: 5, paths: [[]], caller: signedIn(null) }).allowed).toBe(false);
});
