/*
 * Checks the in-memory tree in two ways: by its value, read back as parsed JSON text, and by the
 * identity of its nodes. Most tests build a tree with `fromJson`, change it with `setAt` or
 * `setMembers`, then compare. `toEqual` would accept a fresh copy, so wherever sharing matters the
 * nodes are compared with `toBe`. Each test builds its own trees, but the table of interned
 * branches and the kept texts belong to the module and outlive a test.
 */
import { expect, test } from "vitest";
import { type JsonValue, SERVER_TIMESTAMP } from "../../src/shared/wire-protocol";
import { fromJson, type Member, nodeAt, setAt, setMembers, type Tree, toJsonText } from "./tree";

/**
 * Goes through the text, so an empty tree (`undefined`) comes back as null and a branch keyed
 * "0".."n-1" as an array.
 */
const json = (tree: Tree) => JSON.parse(toJsonText(tree)) as unknown;

// In `[null, 1]` the null is dropped and the 1 keeps its key "1"; with no "0" the keys are no
// list, so it reads back as an object. False, 0 and "" are leaves and must survive.
test.each<[JsonValue, unknown]>([
  [null, null],
  [{}, null],
  [[], null],
  [{ a: null, b: {}, c: [], d: { e: null } }, null],
  [{ a: [null, 1] }, { a: { 1: 1 } }],
  [
    { a: [1, [2, 3]], b: { 0: "x", 1: "y" } },
    { a: [1, [2, 3]], b: ["x", "y"] },
  ],
  [
    { a: false, b: 0, c: "" },
    { a: false, b: 0, c: "" },
  ],
])("%j is stored as %j", (value, stored) => {
  expect(json(fromJson(value, undefined))).toEqual(stored);
});

test("a write keeps every unchanged node, so an equal write changes nothing", () => {
  const root = fromJson({ rooms: { a: { state: "w", deck: [1, 2] }, b: { state: "x" } } }, undefined);
  const rewritten = setAt(
    root,
    ["rooms", "a"],
    fromJson({ state: "w", deck: [1, 2] }, nodeAt(root, ["rooms", "a"])),
  );
  // `fromJson` was given the old node and returns it, so `setAt` finds `after === before` at each
  // depth and hands back the root itself.
  expect(rewritten).toBe(root);
  const moved = setAt(root, ["rooms", "a", "state"], "k");
  expect(nodeAt(moved, ["rooms", "b"])).toBe(nodeAt(root, ["rooms", "b"]));
  expect(nodeAt(moved, ["rooms", "a", "deck"])).toBe(nodeAt(root, ["rooms", "a", "deck"]));
  expect(json(root)).toEqual({ rooms: { a: { state: "w", deck: [1, 2] }, b: { state: "x" } } });
});

test("removing the last member prunes the emptied parents; writing under a leaf replaces it", () => {
  const root = fromJson({ a: { b: { c: 1 } }, d: 2 }, undefined);
  // Deleting `c` empties `b`, which then empties `a`; the pruning stops at the root because `d` is
  // left.
  expect(json(setAt(root, ["a", "b", "c"], undefined))).toEqual({ d: 2 });
  expect(json(setAt(root, ["d", "e"], 3))).toEqual({ a: { b: { c: 1 } }, d: { e: 3 } });
  // A leaf has no child `e`, so removing it changes nothing and the 2 stays.
  expect(setAt(root, ["d", "e"], undefined)).toBe(root);
});

test.each<[string, Member[]]>([
  [
    "a move: members of two branches of one room",
    [
      [["rooms", "a", "moves", "2"], "m2"],
      [["rooms", "a", "game", "card"], "c2"],
      [["rooms", "a", "game", "by"], "king"],
    ],
  ],
  [
    "removals that empty their parents",
    [
      [["rooms", "b", "state"], undefined],
      [["d"], undefined],
    ],
  ],
  [
    "a member under a leaf, and a new branch",
    [
      [["d", "e"], 3],
      [["new", "x"], true],
      [["rooms", "a", "game", "n"], 1],
    ],
  ],
  ["nothing", []],
])("members laid at once give the tree of one write after another: %s", (_, members) => {
  const root = fromJson(
    {
      rooms: {
        a: { moves: { 1: "m1" }, game: { card: "c1", by: "opponent", deck: [1, 2] } },
        b: { state: "x" },
      },
      d: 2,
    },
    undefined,
  );
  // The members of each case lie apart, as `setMembers` requires, so the order of these single
  // writes cannot matter.
  const oneByOne = members.reduce((tree, [keys, node]) => setAt(tree, keys, node), root);
  const atOnce = setMembers(root, members);
  expect(json(atOnce)).toEqual(json(oneByOne));
  // What no member reaches is shared with the tree before.
  expect(nodeAt(atOnce, ["rooms", "a", "game", "deck"])).toBe(nodeAt(root, ["rooms", "a", "game", "deck"]));
  if (members.length === 0) expect(atOnce).toBe(root);
});

test("equal cards are one node, wherever they are written", () => {
  const root = fromJson(
    { a: [{ suit: "denari", rank: "seven" }], b: { card: { rank: "seven", suit: "denari" } } },
    undefined,
  );
  // Both have at most four members, all leaves, and are looked up in key order, so the order they
  // were written in makes no difference.
  expect(nodeAt(root, ["a", "0"])).toBe(nodeAt(root, ["b", "card"]));
  const moved = setAt(root, ["b", "card", "rank"], "six");
  // Changing one leaf must look the card up again, or the moved card would be equal to the shared
  // one but a separate object.
  expect(nodeAt(moved, ["b", "card"])).toBe(nodeAt(fromJson({ suit: "denari", rank: "six" }, undefined), []));
  expect(json(moved)).toEqual({
    a: [{ suit: "denari", rank: "seven" }],
    b: { card: { rank: "six", suit: "denari" } },
  });
});

test("with the server's time, each server timestamp becomes it; without one, a placeholder is a value like another", () => {
  const value = { created_at: SERVER_TIMESTAMP, list: [1, SERVER_TIMESTAMP], deep: { at: SERVER_TIMESTAMP } };
  expect(json(fromJson(value, undefined, 1234))).toEqual({
    created_at: 1234,
    list: [1, 1234],
    deep: { at: 1234 },
  });
  // A placeholder that is the whole value becomes a plain leaf, with no branch around it.
  expect(fromJson(SERVER_TIMESTAMP, undefined, 7)).toBe(7);
  const previous = fromJson({ a: [1, { b: "x" }] }, undefined);
  // Passing a time must not stop the reuse of unchanged nodes.
  expect(fromJson({ a: [1, { b: "x" }] }, previous, 5)).toBe(previous);
  // A transaction's expected value is compared as written.
  expect(json(fromJson({ at: SERVER_TIMESTAMP }, undefined))).toEqual({ at: { ".sv": "timestamp" } });
});

test("texts kept beyond the budget are let go and made again, each the text of its own branch", () => {
  // Forty records of half a million characters each: more than the texts kept may hold.
  const values = Array.from({ length: 40 }, (_, i) => ({ body: String(i % 10).repeat(500_000), id: i }));
  // Bodies repeat every ten records; the `id` keeps all forty different, so a text given to the
  // wrong branch would show.
  const trees = values.map((value) => fromJson(value, undefined));
  // Each is asked for as a member of a record, as a room's large members are when it is stored.
  for (const tree of trees) toJsonText(setAt(undefined, ["room", "big"], tree), false);
  // Exact text can be compared because `body` sorts before `id`, the order in which
  // `JSON.stringify` writes them too.
  trees.forEach((tree, i) => {
    expect(toJsonText(tree)).toBe(JSON.stringify(values[i]));
  });
});
