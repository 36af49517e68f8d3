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
  expect(heard.map(([stage, requestId]) => [stage, requestId])).toEqual([
    ["received", id],
    ["handled", id],
    ["flush", undefined],
    ["committed", undefined],
    ["sent", undefined],
  ]);
  const times = heard.map(([, , time]) => time);
  expect(times).toEqual([...times].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  await client.close();
});
