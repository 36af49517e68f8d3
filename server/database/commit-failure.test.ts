// A batch that cannot be committed: no one hears of its writes or of those made after them, the
// connections that made them are cut, and the database holds what it held before, in memory and on
// disk. The file is given a trigger that refuses one record, as a full or failing disk would.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Duplex } from "node:stream";
import Database from "better-sqlite3";
import { afterAll, expect, test } from "vitest";
import type { ServerMessage } from "../../src/shared/wire-protocol";
import { ProtocolClient } from "./protocol-client";
import { waitingRoom } from "./rules-cases";
import { startTestDatabaseServer } from "./test-server";
import { DATABASE_FILE } from "./tree-store";

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "scopa-database-commit-"));
const db = new Database(path.join(dataDir, DATABASE_FILE));
db.exec(`CREATE TABLE records (path TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TRIGGER refuse BEFORE INSERT ON records WHEN NEW.path = 'contract-tests/doomed' OR NEW.path LIKE 'rooms/doomed/%'
  BEGIN SELECT RAISE(ABORT, 'the disk refused it'); END;`);
db.close();
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const logged: string[] = [];
const start = () =>
  startTestDatabaseServer({ dataDir, openScratchRules: true, log: (message) => logged.push(message) });

test("a failed commit acknowledges nothing, raises no event, cuts its writers and undoes its writes", async () => {
  const server = await start();
  const watcher = await ProtocolClient.open(server.url);
  const heard: ServerMessage[] = [];
  watcher.onFrame((message) => {
    if (message.type === "event") heard.push(message);
  });
  for (const [sub, key] of [
    ["doomed", "doomed"],
    ["after", "after"],
    ["fine", "fine"],
  ] as const) {
    await watcher.request({ type: "subscribe", sub, path: `contract-tests/${key}`, event: "value" });
  }
  heard.length = 0;

  const writer = await ProtocolClient.open(server.url);
  const replies: ServerMessage[] = [];
  writer.onFrame((message) => replies.push(message));
  const cut = new Promise((resolve) => writer.socket.once("close", resolve));
  // The second write is handled after the first, so it waits for the first one's commit.
  void writer.request({ type: "set", path: "contract-tests/doomed", value: { by: "writer" } });
  void writer.request({ type: "set", path: "contract-tests/after", value: 2 });
  await cut;

  // A write after the failure is committed and heard as usual.
  const other = await ProtocolClient.open(server.url);
  const fineHeard = watcher.next((message) => message.type === "event" && message.sub === "fine");
  expect(await other.request({ type: "set", path: "contract-tests/fine", value: 3 })).toMatchObject({
    type: "ok",
  });
  await fineHeard;
  expect(replies).toEqual([]);
  expect(heard.map((message) => message.type === "event" && message.sub)).toEqual(["fine"]);
  expect(logged).toContain("database commit failed");
  for (const key of ["doomed", "after"]) {
    expect(await other.request({ type: "get", path: `contract-tests/${key}` })).toMatchObject({
      value: null,
    });
  }
  await Promise.all([watcher.close(), other.close()]);
  await server.close();

  const again = await start();
  const reader = await ProtocolClient.open(again.url);
  const stored = await reader.request({ type: "get", path: "contract-tests" });
  expect(stored).toMatchObject({ type: "ok", value: { fine: 3 } });
  await reader.close();
  await again.close();
});

test("a seat taken in a failed batch asks for no proof afterwards: the id is free for another secret", async () => {
  const server = await start();
  const first = await ProtocolClient.open(server.url);
  await first.claim("pat", "first-secret-of-pat-0123456789");
  const cut = new Promise((resolve) => first.socket.once("close", resolve));
  // The room takes pat's seat, and the update after it asks for that seat's proof, before the batch
  // fails: the two frames leave in one write, so that the server reads and handles them together.
  const tcp = (first.socket as unknown as { _socket: Duplex })._socket;
  tcp.cork();
  void first.request({ type: "set", path: "rooms/doomed", value: waitingRoom("pat") });
  void first.request({ type: "update", path: "rooms/doomed", values: { player_name_1: "Pat" } });
  tcp.uncork();
  await cut;

  const second = await ProtocolClient.open(server.url);
  expect(
    await second.request({ type: "claim", player: "pat", secret: "second-secret-of-pat-0123456789" }),
  ).toMatchObject({ type: "ok" });
  expect(await second.request({ type: "set", path: "rooms/kept", value: waitingRoom("pat") })).toMatchObject({
    type: "ok",
  });
  await second.close();
  await server.close();
});
