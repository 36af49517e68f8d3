/*
 * Runs a real test server with a trace callback that appends each stage, its number and its time
 * to one shared array, and checks that record after driving the server through a client. The tests
 * share the server and the array, so each opens its client first and then empties the array,
 * leaving the entries of its own requests to be checked.
 */
import { afterAll, expect, test } from "vitest";
import type { TraceStage } from "./database-server";
import { ProtocolClient } from "./protocol-client";
import { startTestDatabaseServer } from "./test-server";

const heard: [TraceStage, number | undefined, bigint][] = [];
const server = await startTestDatabaseServer({
  openScratchRules: true,
  trace: (stage, requestId, time) => heard.push([stage, requestId, time]),
});
afterAll(() => server.close());

test("the trace hears a write arrive, end, and its batch flush, commit and deliver, in that order", async () => {
  const client = await ProtocolClient.open(server.url);
  heard.length = 0;
  const reply = await client.request({ type: "set", path: "contract-tests/traced", value: 1 });
  expect(reply).toMatchObject({ type: "ok" });
  const id = "id" in reply ? reply.id : undefined;
  // The client never learns the batch number, so it is taken from the third entry, the flush.
  // Checking its type keeps a missing number from matching other missing ones below.
  const batch = heard[2]?.[1];
  expect(batch).toBeTypeOf("number");
  expect(heard.map(([stage, requestId]) => [stage, requestId])).toEqual([
    ["received", id],
    ["handled", id],
    ["flush", batch],
    ["committed", batch],
    ["sent", batch],
  ]);
  const times = heard.map(([, , time]) => time);
  // Equal neighbours pass, so times need only never go back. The comparator returns plain numbers
  // because subtracting bigints would give a bigint, which sort cannot use.
  expect(times).toEqual([...times].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  await client.close();
});

test("a burst of requests is handled, flushed and answered a turn's budget at a time, every one of them", async () => {
  const client = await ProtocolClient.open(server.url);
  heard.length = 0;
  // Sent at once, so that they arrive together: one socket may have 256 handled in a turn, all of
  // them together only 48, and a flush follows each turn.
  const replies = await Promise.all(
    Array.from({ length: 400 }, () => client.request({ type: "get", path: "contract-tests/traced" })),
  );
  expect(replies.every((reply) => reply.type === "ok")).toBe(true);
  const batches: number[] = [];
  let handled = 0;
  for (const [stage] of heard) {
    if (stage === "handled") handled++;
    if (stage === "flush") {
      // Closes the count of requests handled since the previous flush. Requests handled after the
      // last flush would reach no entry, and the sum below would fall short of 400.
      batches.push(handled);
      handled = 0;
    }
  }
  expect(batches.reduce((sum, size) => sum + size, 0)).toBe(400);
  // A turn's poll phase and its deferred requests share one flush.
  expect(Math.max(...batches)).toBeLessThanOrEqual(2 * 48);
  await client.close();
});
