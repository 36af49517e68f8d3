/*
 * Tests that checking a changed value over the one it replaces gives the same fault, word for
 * word, as checking it from scratch. A room is built and checked first, so that its branches
 * remember the shape; a changed copy made over it then goes through `shapeFault` with and without
 * that previous room.
 */
import { describe, expect, test } from "vitest";
import type { JsonValue } from "../../src/shared/wire-protocol";
import { ROOM_SHAPE } from "./room-shape";
import { joinedRoom, ROOM_SHAPE_CASES } from "./rules-cases";
import { shapeFault } from "./shapes";
import { fromJson, type Tree } from "./tree";

const MOVE = { seat: "king", card: { suit: "coppe", rank: "ace" } };

/** A room with moves, built fresh and found to have its shape, as a stored room is before a write. */
function checkedRoom(): Tree {
  const room = fromJson(
    { ...joinedRoom("king", "joiner"), moves: { 1: MOVE, 2: MOVE } } as JsonValue,
    undefined,
  );
  // A null result also leaves the shape in the memo of the room's branches; without it the later
  // check would have nothing to skip.
  expect(shapeFault(ROOM_SHAPE, room, "the room")).toBeNull();
  return room;
}

/** The fault of `value` written over `previous` (sharing its unchanged nodes), and that of the same
 * value checked whole. */
function faults(value: JsonValue, previous: Tree): [string | null, string | null] {
  const incremental = shapeFault(ROOM_SHAPE, fromJson(value, previous), "the room", previous);
  // Built over nothing, this copy shares no nodes with the checked room, so no memo shortens its
  // check.
  return [incremental, shapeFault(ROOM_SHAPE, fromJson(value, undefined), "the room")];
}

describe("a value checked over the one it replaces", () => {
  const room = { ...joinedRoom("king", "joiner"), moves: { 1: MOVE, 2: MOVE } };

  test.each(ROOM_SHAPE_CASES)("%s: the fault of a whole check (valid %s)", (_name, valid, change) => {
    const [incremental, whole] = faults(change(room) as JsonValue, checkedRoom());
    expect(incremental).toBe(whole);
    expect(incremental === null).toBe(valid);
  });

  // Item keys run from 0 to 40 here: 41 is past the bound, and "03" gets -1 from `listIndex` for
  // its leading zero, so both end in the same message.
  test.each<[string, Record<string, unknown>, string | null]>([
    ["a next move", { 3: MOVE }, null],
    [
      "a move keyed with a leading zero",
      { "03": MOVE },
      "the room/moves holds at most 41 items, numbered from 0",
    ],
    ["a move past the list's length", { 41: MOVE }, "the room/moves holds at most 41 items, numbered from 0"],
    ["a move without its card", { 3: { seat: "king" } }, "the room/moves/3/card is missing"],
    [
      "a move of a seat of its own",
      { 3: { ...MOVE, seat: "x" } },
      'the room/moves/3/seat must be one of "king", "opponent"',
    ],
  ])("moves: %s", (_name, added, fault) => {
    const value = { ...room, moves: { ...room.moves, ...added } } as JsonValue;
    expect(faults(value, checkedRoom())).toEqual([fault, fault]);
  });

  test("a previous value not found to have the shape is checked again", () => {
    const unchecked = fromJson({ ...room, player_name_1: "" } as JsonValue, undefined);
    const after = fromJson({ ...room, player_name_1: "", state: "closed" } as JsonValue, unchecked);
    // `unchecked` never went through `shapeFault`, so its name, though unchanged, must still be
    // looked at.
    expect(shapeFault(ROOM_SHAPE, after, "the room", unchecked)).toBe(
      "the room/player_name_1 must be a text of 1 to 64 characters",
    );
  });

  // A walk over the members present cannot meet an absent one: the count of required members seen
  // falls short instead.
  test("a member removed is missing though the rest is unchanged", () => {
    const { player_name_1: _, ...rest } = room as Record<string, unknown>;
    expect(faults(rest as JsonValue, checkedRoom())).toEqual([
      "the room/player_name_1 is missing",
      "the room/player_name_1 is missing",
    ]);
  });
});
