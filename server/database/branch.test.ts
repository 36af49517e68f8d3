/*
 * Compares SortedMap with simpler ways of reaching the same result: a plain Map sorted by
 * compareKeys, or the same entries set one at a time. Sizes lie on both sides of the 64 entries a
 * single chunk can hold, so short maps and trees of chunks are both exercised. An empty map is
 * represented by null, which is why results are guarded or cast before use.
 */
import { expect, test } from "vitest";
import { compareKeys } from "../../src/shared/key-order";
import { seededRandom } from "../../src/utils/random";
import { SortedMap } from "./branch";

const sortedEntries = (reference: Map<string, number>) =>
  [...reference].sort((a, b) => compareKeys(a[0], b[0]));

test.each([
  ["a few keys", 12, 400],
  ["thousands of keys", 3000, 20_000],
])(
  "with %s, sets and deletes agree with a plain map, and every earlier version stays as it was",
  (_, range, steps) => {
    const random = seededRandom(range);
    const reference = new Map<string, number>();
    let map = null as SortedMap<number> | null;
    const versions: [SortedMap<number> | null, [string, number][]][] = [];
    for (let step = 0; step < steps; step++) {
      // Whole-number keys mix with text ones. A range of 12 allows at most 24 distinct keys,
      // always one chunk; 3000 allows up to 6000, enough for chunks to split and merge.
      const key = random() < 0.3 ? String(Math.floor(random() * range)) : `-k${Math.floor(random() * range)}`;
      if (random() < 0.4) {
        reference.delete(key);
        // Deleting the last entry returns null, and the next set then starts again from
        // SortedMap.of.
        map = map?.delete(key) ?? null;
      } else {
        reference.set(key, step);
        map = map === null ? SortedMap.of([[key, step]]) : map.set(key, step);
      }
      // Step 0 counts, so 400 steps keep one version and 20,000 keep 21. The entries are copied
      // out here because the reference goes on changing.
      if (step % 997 === 0) versions.push([map, sortedEntries(reference)]);
    }
    const expected = sortedEntries(reference);
    expect(map === null ? [] : [...map]).toEqual(expected);
    expect(map?.size ?? 0).toBe(reference.size);
    for (const [key, value] of reference) expect(map?.get(key)).toBe(value);
    expect(map?.first(5)).toEqual(expected.slice(0, 5));
    expect(map?.last(5)).toEqual(expected.slice(-5));
    for (const [version, entries] of versions) {
      expect(version === null ? [] : [...version]).toEqual(entries);
      // Looked up twice and between other keys: a version answers for itself, however it was asked before.
      for (const [key, value] of entries.slice(0, 50)) {
        expect([version?.get(key), map?.get(key), version?.get(key)]).toEqual([
          value,
          reference.get(key),
          value,
        ]);
      }
    }
  },
);

test("built at once from unsorted entries, it orders them and keeps the last of equal keys", () => {
  const map = SortedMap.of([
    ["b", 1],
    ["10", 2],
    ["a", 3],
    ["9", 4],
    ["b", 5],
  ]);
  // Whole numbers sort by value and before text, so "9" precedes "10". The stable sort keeps the
  // two "b" entries in the order given, which lets 5 replace 1.
  expect([...(map as SortedMap<number>)]).toEqual([
    ["9", 4],
    ["10", 2],
    ["a", 3],
    ["b", 5],
  ]);
  expect(SortedMap.of([])).toBeNull();
});

test("a change leaves the map it came from untouched, and an unchanged value gives the same map", () => {
  // 1000 entries make 16 leaf chunks of up to 63, so the changes below go through a tree rather
  // than a single leaf.
  const entries = Array.from({ length: 1000 }, (_, i): [string, number] => [`k${i}`, i]);
  const map = SortedMap.of(entries) as SortedMap<number>;
  const changed = map.set("k5", -1).delete("k6") as SortedMap<number>;
  expect(map.get("k5")).toBe(5);
  expect(map.get("k6")).toBe(6);
  expect([changed.get("k5"), changed.get("k6"), changed.size]).toEqual([-1, undefined, 999]);
  // toBe compares identity: no new map may be made when nothing changes.
  expect(map.set("k7", 7)).toBe(map);
  expect(map.delete("absent")).toBe(map);
});

// Only the first case, 6 + 3, fits the merge in one pass. 62 + 5 is over 64 and 300 is already a
// tree, so both fall back to single sets.
test.each([
  ["a few keys into a short map", 6, 3],
  ["past the size of one chunk", 62, 5],
  ["into a map of many chunks", 300, 4],
])("%s, several entries set at once give the map of setting them one by one", (_, size, count) => {
  const random = seededRandom(size);
  const map = SortedMap.of(
    Array.from({ length: size }, (_, i): [string, number] => [i % 2 === 0 ? String(i) : `k${i}`, i]),
  ) as SortedMap<number>;
  // Some keys already there, some new, given out of order.
  const keys = new Set<string>();
  // Odd numbers after "k" are in the map, even ones and the "n" keys are new. The Set drops
  // repeated draws, as setMany needs distinct keys.
  while (keys.size < count) keys.add(random() < 0.5 ? `k${Math.floor(random() * size)}` : `n${keys.size}`);
  const entries = [...keys].map((key, i): [string, number] => [key, -i]);
  const oneByOne = entries.reduce((each, [key, value]) => each.set(key, value), map);
  const atOnce = map.setMany(entries);
  expect([...atOnce]).toEqual([...oneByOne]);
  expect(atOnce.size).toBe(oneByOne.size);
  for (const [key, value] of entries) expect(atOnce.get(key)).toBe(value);
  expect(map.size).toBe(size);
});

test("entries set at once over keys already there change those values only, in the new map only", () => {
  const map = SortedMap.of([
    ["a", 1],
    ["b", 2],
    ["c", 3],
  ]) as SortedMap<number>;
  // With no key added, the new map shares the old one's key list and only the values are copied,
  // so the old map is checked too.
  const changed = map.setMany([
    ["c", 30],
    ["a", 10],
  ]);
  expect([...changed]).toEqual([
    ["a", 10],
    ["b", 2],
    ["c", 30],
  ]);
  expect([...map]).toEqual([
    ["a", 1],
    ["b", 2],
    ["c", 3],
  ]);
});

// Each case takes another path in ofLists: no sorting, insertion in place for up to 8 keys, and a
// general sort beyond that. As 7 and 20 share no factor, the 20 keys are distinct.
test.each([
  ["in order", ["0", "1", "2"]],
  ["a few out of order", ["b", "10", "a", "9"]],
  ["many out of order", Array.from({ length: 20 }, (_, i) => `k${(i * 7) % 20}`)],
])("a map of two lists, %s, is sorted with each value beside its key", (_, keys) => {
  const values = keys.map((key) => `value of ${key}`);
  // ofLists keeps and may reorder the lists it is given, so it gets a copy of the keys, which are
  // read again below.
  const map = SortedMap.ofLists(keys.slice(), values) as SortedMap<string>;
  const expected = [...keys].sort(compareKeys).map((key) => [key, `value of ${key}`]);
  expect([...map]).toEqual(expected);
});
