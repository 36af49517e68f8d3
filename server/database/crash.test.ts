/*
 * Starts the database as a separate process, writes forty rooms through one connection, kills the
 * process and reads the rooms back from a second process on the same directory. The
 * acknowledgements are what is under test: a reply of type "ok" means the write must outlive the
 * process. The second start therefore has to come after the first process has exited, and the
 * directory is removed once both are gone.
 */
import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, test } from "vitest";
import { type DatabaseProcess, spawnDatabaseProcess } from "./database-process";
import { ProtocolClient } from "./protocol-client";
import { waitingRoom } from "./rules-cases";

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "scopa-database-crash-"));
/**
 * Each started process is kept here, so that a failed expectation leaves none running; the second
 * server is stopped only by this list.
 */
const children: ChildProcess[] = [];

async function startServer(): Promise<DatabaseProcess> {
  const server = await spawnDatabaseProcess(dataDir);
  children.push(server.child);
  return server;
}

afterAll(() => {
  for (const child of children) child.kill("SIGKILL");
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test("writes acknowledged just before the process is killed are there after a restart", async () => {
  const first = await startServer();
  // A client of version 2 acts as any id it likes first: forty players on one connection.
  const client = await ProtocolClient.open(first.url, { version: 2 });
  const ids = Array.from({ length: 40 }, (_, i) => `room-${i}`);
  const room = (id: string) => waitingRoom(`player-${id}`);
  const created = await Promise.all(
    ids.map((id) => client.request({ type: "set", path: `rooms/${id}`, value: room(id) })),
  );
  const moved = await Promise.all(
    ids.map((id) =>
      client.request({ type: "update", path: `rooms/${id}`, values: { "game_data/sender": "king" } }),
    ),
  );
  // SIGKILL cannot be caught, so the server gets no chance to flush or close: the second process
  // finds only what was stored by then.
  first.child.kill("SIGKILL");
  expect([...created, ...moved].every((reply) => reply.type === "ok")).toBe(true);
  await new Promise((resolve) => first.child.once("exit", resolve));

  const second = await startServer();
  const reader = await ProtocolClient.open(second.url);
  // The limit of 50 lies above the 40 rooms written, so a surplus room would show in the keys.
  const query = { orderByChild: "state", equalTo: "waiting_opponent_match", limitToFirst: 50 };
  const reply = await reader.request({ type: "get", path: "rooms", query });
  const rooms = reply.type === "ok" ? new Map(reply.value as [string, unknown][]) : new Map();
  expect([...rooms.keys()].sort()).toEqual([...ids].sort());
  expect(rooms.get("room-39")).toMatchObject({
    ...room("room-39"),
    game_data: { sender: "king", sender_user_id: "player-room-39" },
  });
  await reader.close();
}, 20_000);
