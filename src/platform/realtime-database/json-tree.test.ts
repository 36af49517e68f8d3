import { describe, expect, test } from "vitest";
import { compareKeys, readBack, type StoredValue, toStored, valueAt, withValueAt } from "./json-tree";

describe("the stored tree", () => {
  test("member names of plain objects are ordinary keys", () => {
    const tree = withValueAt(null, ["words", "constructor"], "c");
    expect(valueAt(tree, ["words", "constructor"])).toBe("c");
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
    expect(() => toStored(deep(2), Array(31).fill("k"))).toThrow(/deeper/);
  });

  test("keys sort as Firebase sorts them: 32-bit integers by number first, then as plain strings", () => {
    const keys = ["b", "10", "-3", "9", "A", "2147483648", "-", "a"];
    expect([...keys].sort(compareKeys)).toEqual(["-3", "9", "10", "-", "2147483648", "A", "a", "b"]);
  });
});
