/*
 * Checks how values and paths map onto the stored tree: which keys count as present, which values
 * are refused, and where the depth limit falls.
 */
import { describe, expect, test } from "vitest";
import { readBack, type StoredValue, toStored, valueAt, withValueAt } from "./json-tree";

describe("the stored tree", () => {
  test("member names of plain objects are ordinary keys", () => {
    const tree = withValueAt(null, ["words", "constructor"], "c");
    expect(valueAt(tree, ["words", "constructor"])).toBe("c");
    // Lookup sees own members only; a plain property read would return the function inherited from
    // Object.prototype here.
    expect(valueAt(tree, ["words", "toString"])).toBeNull();
    expect(valueAt(tree, ["words", "__proto__"])).toBeNull();
    const stored = toStored({ hasOwnProperty: 1, valueOf: 2 }) as StoredValue;
    expect(readBack(stored)).toEqual({ hasOwnProperty: 1, valueOf: 2 });
  });

  test.each([
    ["undefined inside", { a: undefined }],
    ["not a number", { a: Number.NaN }],
    ["a key with a dot", { "a.b": 1 }],
    ["a function", { f: () => 1 }],
  ])("a value with %s is refused", (_, value) => {
    expect(() => toStored(value)).toThrow();
  });

  test("a value deeper than 32 levels is refused", () => {
    const deep = (levels: number): unknown => (levels === 0 ? 1 : { a: deep(levels - 1) });
    expect(toStored(deep(32))).not.toBeNull();
    expect(() => toStored(deep(33))).toThrow(/deeper/);
    // The path counts towards the depth: the outer object sits at level 31, its inner one at 32,
    // which is refused.
    expect(() => toStored(deep(2), Array(31).fill("k"))).toThrow(/deeper/);
  });
});
