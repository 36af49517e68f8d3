/*
 * Checks the parsing of CPU ticks and the stolen share on made-up /proc/stat texts.
 */
import { expect, test } from "vitest";
import { parseCpuTicks, stolenShare } from "./stolen-time";

test("the stolen share is read from the cpu line of /proc/stat between two readings", () => {
  const stat = (steal: number, idle: number) =>
    `cpu  100 0 50 ${idle} 5 0 5 ${steal} 0 0\ncpu0 1 2 3 4 5 6 7 8 0 0\nintr 1 2\n`;
  const before = parseCpuTicks(stat(40, 800));
  const after = parseCpuTicks(stat(65, 875));
  expect(before).toEqual({ total: 1000, stolen: 40 });
  // Stolen goes from 40 to 65 and total from 1000 to 1100: 25 / 100.
  expect(stolenShare(before, after)).toBe(0.25);
  expect(parseCpuTicks("intr 1 2\n")).toBeNull();
  expect(stolenShare(before, null)).toBeNull();
});
