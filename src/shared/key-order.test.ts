/*
 * Sorts small key lists with compareKeys and compares the whole result, one table row for each
 * rule of the order.
 */
import { expect, test } from "vitest";
import { compareKeys } from "./key-order";

test.each([
  ["a minus zero is the integer 0", ["b", "-0", "1", "a", "-1"], ["-1", "-0", "1", "a", "b"]],
  [
    "integers by number before strings",
    ["b", "10", "-3", "9", "A", "-", "a"],
    ["-3", "9", "10", "-", "A", "a", "b"],
  ],
  [
    "leading zeros still make an integer",
    ["b", "10", "-Nz", "2", "007", "a"],
    ["2", "007", "10", "-Nz", "a", "b"],
  ],
  ["the same number: the shorter key first", ["00", "-0", "01", "0", "1"], ["0", "-0", "00", "1", "01"]],
  [
    "only 32-bit integers",
    ["2147483648", "2147483647", "-2147483649", "-2147483648"],
    ["-2147483648", "2147483647", "-2147483649", "2147483648"],
  ],
  [
    "at most ten digits after the leading zeros",
    ["00000000000012", "12345678901", "3"],
    ["3", "00000000000012", "12345678901"],
  ],
  [
    "signs, points and exponents make strings",
    ["1e3", "+1", "2", "1.5", " 3"],
    ["2", " 3", "+1", "1.5", "1e3"],
  ],
])("%s", (_, keys, expected) => {
  expect([...keys].sort(compareKeys)).toEqual(expected);
  // The reversed input must give the same result, so no row passes merely because its keys stood
  // well at the start. Both sorts work on copies, since sort and reverse change an array in place.
  expect([...keys].reverse().sort(compareKeys)).toEqual(expected);
});
