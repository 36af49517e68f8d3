/*
 * Checks how BatchSender splits its queue into requests, with post and setTimer replaced so that
 * bodies are collected and the flush runs by hand. In the second row each record is 16,011
 * characters as JSON: three make 48,033, within the 49,152 allowed, and a fourth would exceed it.
 */
import { expect, test } from "vitest";
import { BatchSender } from "./intake-sender";

function sender<T>() {
  const bodies: string[] = [];
  const timers: (() => void)[] = [];
  const batches = new BatchSender<T>("/intake", {
    post: (_url, body) => void bodies.push(body),
    setTimer: (run) => void timers.push(run),
  });
  return { batches, bodies, timers };
}

test.each([
  ["25 small records: at most twenty a request", 25, 10, [20, 5]],
  ["5 large records: each request under what a beacon carries", 5, 16_000, [3, 2]],
  ["1 record larger than that: still sent, alone", 1, 60_000, [1]],
])("%s", (_what, count, size, sizes) => {
  const { batches, bodies, timers } = sender<{ text: string }>();
  for (let i = 0; i < count; i++) batches.add({ text: "x".repeat(size) });
  expect(timers).toHaveLength(1);
  timers[0]?.();
  expect(bodies.map((body) => (JSON.parse(body) as unknown[]).length)).toEqual(sizes);
  if (count > 1) expect(Math.max(...bodies.map((body) => body.length))).toBeLessThan(64 * 1024);
});
