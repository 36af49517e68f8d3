/*
 * Runs `evaluateQuery` on small trees built by `fromJson` and compares the children it gives,
 * their order and the `truncated` mark. The equality cases run twice, once with an index on
 * `state` and once without, and must give the same lists either way. The last two tests cover the
 * cap on a reply's children and the refusal to scan a very large node.
 */
import { describe, expect, test } from "vitest";
import { MAX_QUERY_CHILDREN, type Query } from "../../src/shared/wire-protocol";
import { Indexes } from "./indexes";
import { evaluateQuery, MAX_SCANNED_CHILDREN, QueryRefused } from "./queries";
import { fromJson, setAt, type Tree } from "./tree";

/**
 * Written out of key order, while the expected lists are in key order. "-N0" has no `state`, so
 * only `equalTo: null` finds it; "-N4" holds a branch there, which equals neither "w" nor null.
 */
const ROOMS = {
  "-N3": { state: "w" },
  "-N1": { state: "w" },
  "-N2": { state: "k" },
  "-N0": { other: 1 },
  "-N4": { state: { nested: "w" } },
  "-N5": { state: "w" },
  "-N6": { state: 3 },
};

const INDEXED = [{ parent: ["rooms"], child: ["state"] }];

/**
 * With no index defined, `lookup` has nothing for `state` and the query falls back to the scan.
 */
function snapshot(root: Tree, indexed: boolean) {
  return { root, indexes: Indexes.build(indexed ? INDEXED : [], root) };
}

const keysOf = (root: Tree, indexed: boolean, query: Query) =>
  evaluateQuery(snapshot(root, indexed), ["rooms"], query).children.map(([key]) => key);

describe.each([
  ["from the index", true],
  ["by looking at every child", false],
])("an equality query %s", (_, indexed) => {
  const root = fromJson({ rooms: ROOMS }, undefined);

  test.each<[Query, string[]]>([
    [{ orderByChild: "state", equalTo: "w" }, ["-N1", "-N3", "-N5"]],
    [{ orderByChild: "state", equalTo: "w", limitToFirst: 2 }, ["-N1", "-N3"]],
    [{ orderByChild: "state", equalTo: "w", limitToLast: 2 }, ["-N3", "-N5"]],
    [{ orderByChild: "state", equalTo: "w", limitToLast: 9 }, ["-N1", "-N3", "-N5"]],
    [{ orderByChild: "state", equalTo: 3 }, ["-N6"]],
    [{ orderByChild: "state", equalTo: "3" }, []],
    [{ orderByChild: "state", equalTo: null }, ["-N0"]],
    [{ orderByChild: "state", equalTo: "x" }, []],
  ])("%j gives %j", (query, expected) => {
    expect(keysOf(root, indexed, query)).toEqual(expected);
  });

  test("follows writes: a child that changes its value moves, a removed one leaves", () => {
    let changed = setAt(root, ["rooms", "-N1", "state"], "k");
    changed = setAt(changed, ["rooms", "-N3"], undefined);
    changed = setAt(changed, ["rooms", "-N9"], fromJson({ state: "w" }, undefined));
    // Names the place of each `setAt` above, so that the index can be brought up to date from
    // these alone.
    const paths = [
      ["rooms", "-N1", "state"],
      ["rooms", "-N3"],
      ["rooms", "-N9"],
    ];
    const before = snapshot(root, indexed);
    const after = { root: changed, indexes: before.indexes.update(root, changed, paths) };
    const query = { orderByChild: "state", equalTo: "w" };
    expect(evaluateQuery(after, ["rooms"], query).children.map(([key]) => key)).toEqual(["-N5", "-N9"]);
    // The older snapshot must still answer as before: `update` may not alter the indexes it starts
    // from.
    expect(evaluateQuery(before, ["rooms"], query).children.map(([key]) => key)).toEqual([
      "-N1",
      "-N3",
      "-N5",
    ]);
  });
});

test("a reply holds at most so many children and says that it was cut, from the end away from the limit", () => {
  // Padding makes key order follow number order: "-K0019" comes before "-K0100".
  const many = Object.fromEntries(
    Array.from({ length: MAX_QUERY_CHILDREN + 20 }, (_, i) => [
      `-K${String(i).padStart(4, "0")}`,
      { state: "w" },
    ]),
  );
  const database = snapshot(fromJson({ rooms: many }, undefined), true);
  const all = evaluateQuery(database, ["rooms"], { orderByChild: "state", equalTo: "w" });
  expect([all.children.length, all.truncated, all.children[0]?.[0]]).toEqual([
    MAX_QUERY_CHILDREN,
    true,
    "-K0000",
  ]);
  // The literal key ties this to a cap of 100: 101 matches are taken from the end, "-K0019" to
  // "-K0119", and the cut drops "-K0019".
  const last = evaluateQuery(database, ["rooms"], { orderByChild: "state", equalTo: "w", limitToLast: 500 });
  expect([last.children.length, last.truncated, last.children.at(-1)?.[0]]).toEqual([
    MAX_QUERY_CHILDREN,
    true,
    "-K0119",
  ]);
  // Stopping at the query's own limit is no truncation: 5 kept is not less than 5 wanted.
  const few = evaluateQuery(database, ["rooms"], { orderByChild: "state", equalTo: "w", limitToFirst: 5 });
  expect([few.children.length, few.truncated]).toEqual([5, false]);
});

test("a node too large to look at child by child is queried only by an indexed child", () => {
  // One child over the limit, since a node of exactly that size is still scanned.
  const many = Object.fromEntries(
    Array.from({ length: MAX_SCANNED_CHILDREN + 1 }, (_, i) => [`k${i}`, { state: "w" }]),
  );
  const database = snapshot(fromJson({ rooms: many }, undefined), true);
  const byOther = { orderByChild: "player1", equalTo: "x" };
  expect(() => evaluateQuery(database, ["rooms"], byOther, { refuseLargeScans: true })).toThrow(QueryRefused);
  // Without the flag the same scan runs, and finds nothing as no child has `player1`.
  expect(evaluateQuery(database, ["rooms"], { ...byOther, limitToFirst: 1 }).children).toEqual([]);
  expect(
    evaluateQuery(
      database,
      ["rooms"],
      { orderByChild: "state", equalTo: "w", limitToFirst: 1 },
      { refuseLargeScans: true },
    ).children,
  ).toHaveLength(1);
});
