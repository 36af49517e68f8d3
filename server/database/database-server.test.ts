/*
 * Runs a real server in the test's own process and talks to it over WebSockets, judging it by its
 * replies, its events and what a later read finds. The tests of messages, events and rooms share
 * one server, whose data is not reset between them: each removes what it stored or uses names of
 * its own. Their clients are closed after each test, which gives up the player ids they hold. The
 * tests of upgrades, restart and heartbeat start servers of their own, because they need other
 * options or must stop the server midway.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import WebSocket from "ws";
import { type ErrorCode, MAX_DEPTH, type ServerMessage } from "../../src/shared/wire-protocol";
import { ProtocolClient } from "./protocol-client";
import { waitingRoom } from "./rules-cases";
import { startTestDatabaseServer, type TestDatabaseServer } from "./test-server";

const WAITING = "waiting_opponent_match";

let server: TestDatabaseServer;
const clients: ProtocolClient[] = [];

/**
 * Registers the client for afterEach, so that it is closed even when its test fails halfway.
 */
async function open(options: { version?: 2 } = {}): Promise<ProtocolClient> {
  const client = await ProtocolClient.open(server.url, options);
  clients.push(client);
  return client;
}

/** A client that has claimed the anonymous player with its seat secret. */
async function seated(player: string): Promise<ProtocolClient> {
  // The secret is derived from the player's name, so a later case that claims the same player
  // proves itself with the same secret.
  const client = await open();
  await client.claim(player, `${player}-seat-secret-0123456789`);
  return client;
}

beforeAll(async () => {
  server = await startTestDatabaseServer({ openScratchRules: true });
});
afterEach(async () => {
  // `splice(0)` empties the list while handing its clients over, so no client is closed a second
  // time after the next test.
  await Promise.all(clients.splice(0).map((client) => client.close()));
});
afterAll(() => server.close());

/**
 * Builds from the inside out: nested(2) gives { k: { k: "leaf" } }, so the leaf lies under as many
 * objects as `levels` says.
 */
function nested(levels: number): unknown {
  let value: unknown = "leaf";
  for (let i = 0; i < levels; i++) value = { k: value };
  return value;
}

const isError = (message: ServerMessage) => message.type === "error";

describe("bad messages", () => {
  test("requests before hello get not_hello, and hello still works afterwards", async () => {
    const client = await ProtocolClient.connect(server.url);
    clients.push(client);
    expect(await client.request({ type: "get", path: "rooms" })).toMatchObject({
      type: "error",
      code: "not_hello",
    });
    // A refused token throws before the server marks hello as said, so the connection is still
    // waiting for its hello and the next one, without a token, is welcomed.
    expect(await client.request({ type: "hello", version: 1, token: "a-token" })).toMatchObject({
      code: "permission_denied",
    });
    expect(await client.request({ type: "hello", version: 1 })).toMatchObject({
      type: "welcome",
      identity: null,
    });
    // A second hello is an error of its own: otherwise a connection could change its version or
    // identity midway.
    expect(await client.request({ type: "hello", version: 1 })).toMatchObject({ code: "invalid_message" });
  });

  // Each frame is sent raw, past the client's own encoding. The binary one holds a request that
  // would be valid as text, so that only the kind of frame is at fault. The one with 70,000
  // characters is over the message limit but well under the server's 1 MiB frame limit, beyond
  // which the socket would be closed with code 1009 instead of getting a reply.
  test.each<[string, string | Buffer, ErrorCode]>([
    ["malformed JSON", '{"type":"get",', "malformed_json"],
    ["an unknown type", '{"type":"drop","id":1}', "unknown_type"],
    ["a binary frame", Buffer.from('{"type":"get","id":1,"path":"rooms"}'), "invalid_message"],
    ["a missing field", '{"type":"set","id":1,"path":"contract-tests/a"}', "invalid_message"],
    ["an invalid path", '{"type":"get","id":1,"path":"rooms/a.b"}', "invalid_path"],
    [
      "an invalid key in a value",
      '{"type":"set","id":1,"path":"contract-tests/a","value":{"x#":1}}',
      "invalid_key",
    ],
    [
      "a value over 32 levels",
      JSON.stringify({ type: "set", id: 1, path: "contract-tests/a", value: nested(MAX_DEPTH) }),
      "too_deep",
    ],
    [
      "a frame over 64 KB",
      JSON.stringify({ type: "set", id: 1, path: "contract-tests/a", value: "x".repeat(70_000) }),
      "too_large",
    ],
    [
      "a write outside every region",
      '{"type":"set","id":1,"path":"config/x","value":1}',
      "permission_denied",
    ],
    ["a read of the root", '{"type":"get","id":1,"path":""}', "permission_denied"],
    ["a wrong version", '{"type":"hello","id":1,"version":4}', "unsupported_version"],
  ])("%s gets its error, writes nothing and the socket goes on", async (_name, frame, code) => {
    const client = await open();
    // The wait begins before the frame is sent, so that the reply cannot slip by. It goes by type
    // and not by request id, since the errors for binary and oversized frames carry none.
    const error = client.next(isError);
    client.sendRaw(frame);
    expect(await error).toMatchObject({ type: "error", code });
    // This read shows both that the refused frame stored nothing and that the socket still
    // answers. The set and the remove after it show that writing still works, and leave the path
    // empty for the next case, which expects null here too.
    expect(await client.request({ type: "get", path: "contract-tests/a" })).toMatchObject({
      type: "ok",
      value: null,
    });
    expect(await client.request({ type: "set", path: "contract-tests/a", value: 1 })).toMatchObject({
      type: "ok",
    });
    expect(await client.request({ type: "remove", path: "contract-tests/a" })).toMatchObject({ type: "ok" });
  });

  test("an update with one refused member changes nothing", async () => {
    const client = await open();
    // With the empty path each member is a full path from the root. The server lays both on one
    // new tree and has the rules judge it whole before anything is applied, so the permitted
    // member falls with the refused one.
    const reply = await client.request({
      type: "update",
      path: "",
      values: { "contract-tests/b": 1, "elsewhere/b": 1 },
    });
    expect(reply).toMatchObject({ code: "permission_denied" });
    expect(await client.request({ type: "get", path: "contract-tests/b" })).toMatchObject({ value: null });
  });
});

describe("events", () => {
  test("child_added tells the children there are before the subscribe's ok, then only each new child", async () => {
    const [writer, reader] = [await open(), await open()];
    await writer.request({ type: "set", path: "contract-tests/m", value: { "1": "a", "2": "b" } });
    const heard: string[] = [];
    reader.onFrame((message) => {
      if (message.type === "ok") heard.push("ok");
      if (message.type === "event" && message.event === "child_added")
        heard.push(`${message.key}=${message.value}`);
    });
    await reader.request({ type: "subscribe", sub: "moves", path: "contract-tests/m", event: "child_added" });
    // The wait is set up before the write: the event travels on another socket than the writer's
    // reply and may arrive first.
    const third = reader.next((message) => message.type === "event" && message.event === "child_added");
    // A member written as it stands is no new child.
    await writer.request({ type: "update", path: "contract-tests/m", values: { "3": "c", "1": "a" } });
    await third;
    // The writer's replies go to its own socket, so the single "ok" here is the subscribe's: it
    // parts the children that were there, 1 and 2, from the new child 3.
    expect(heard).toEqual(["1=a", "2=b", "ok", "3=c"]);
    await writer.request({ type: "remove", path: "contract-tests/m" });
  });
});

describe("rooms", () => {
  // `extra` is spread last, so it replaces fields of the waiting room: room("creator-3", {
  // player1: 7 }) has a number where the id was.
  const room = (player1: string, extra: object = {}) => ({ ...waitingRoom(player1), ...extra });

  test("a third client cannot change, join or remove a room it is not in", async () => {
    const [king, joiner, third] = [await seated("king-1"), await seated("joiner-1"), await seated("third-1")];
    expect(await king.request({ type: "set", path: "rooms/r1", value: room("king-1") })).toMatchObject({
      type: "ok",
    });
    // The seat, the name and the state change in one update, and the key with a slash reaches into
    // game_data without replacing the rest of it.
    const join = {
      player2: "joiner-1",
      player_name_2: "joiner",
      state: "king_init",
      "game_data/sender": "opponent",
    };
    expect(await joiner.request({ type: "update", path: "rooms/r1", values: join })).toMatchObject({
      type: "ok",
    });

    // The attempts cover a write deep inside the room, one of its fields, a seat, the whole room
    // and its parent. The transaction expects "joiner-1", which is what is stored: with another
    // value it would lose the comparison and answer "cas" without the rules being asked. The
    // on-disconnect remove is refused when it is registered, not only when it would run.
    const attempts: object[] = [
      {
        type: "update",
        path: "rooms/r1",
        values: { "game_data/pulled_card": { suit: "denari", rank: "seven" } },
      },
      { type: "set", path: "rooms/r1/state", value: WAITING },
      { type: "update", path: "rooms/r1", values: { player2: "third-1" } },
      { type: "set", path: "rooms/r1", value: room("third-1") },
      { type: "remove", path: "rooms/r1" },
      { type: "remove", path: "rooms" },
      { type: "transaction", path: "rooms/r1/player2", expected: "joiner-1", value: "third-1" },
      { type: "on-disconnect-remove", path: "rooms/r1" },
    ];
    for (const attempt of attempts) {
      // The attempts run one after another against the same room; the second argument of `expect`
      // names the one that fails.
      expect(await third.request(attempt as never), JSON.stringify(attempt)).toMatchObject({
        code: "permission_denied",
      });
    }
    const stored = await third.request({ type: "get", path: "rooms/r1" });
    expect(stored).toMatchObject({ value: { player1: "king-1", player2: "joiner-1", state: "king_init" } });

    // Its players may play and remove it.
    const move = { "game_data/pulled_card": { suit: "coppe", rank: "ace" }, "game_data/sender": "king" };
    expect(await king.request({ type: "update", path: "rooms/r1", values: move })).toMatchObject({
      type: "ok",
    });
    expect(await joiner.request({ type: "remove", path: "rooms/r1" })).toMatchObject({ type: "ok" });
  });

  // The two cases get different replies to the same transaction, which expects an empty seat. In
  // the started room the seat is empty, so the comparison holds, the write is tried and the rules
  // refuse it. In the full room "joiner-2" is found instead of null, so nothing is tried and the
  // reply tells the current holder.
  test.each([
    ["a room that no longer waits", { state: "king_init" }, { code: "permission_denied" }],
    [
      "a room that has its player2",
      { player2: "joiner-2" },
      { type: "cas", committed: false, current: "joiner-2" },
    ],
  ])("a join of %s is refused", async (_name, change, casReply) => {
    const [king, late] = [await seated("king-2"), await seated("late-2")];
    await king.request({ type: "set", path: "rooms/r2", value: room("king-2") });
    // The seat is taken by a connection that has claimed "joiner-2", since one may act only as ids
    // it holds; the state is changed by the room's own king.
    const changer = "player2" in change ? await seated("joiner-2") : king;
    expect(await changer.request({ type: "update", path: "rooms/r2", values: change })).toMatchObject({
      type: "ok",
    });
    const reply = await late.request({ type: "update", path: "rooms/r2", values: { player2: "late-2" } });
    expect(reply).toMatchObject({ code: "permission_denied" });
    // The join as a transaction: it loses the race for a taken seat, and the rules stop it in a started room.
    const cas = await late.request({
      type: "transaction",
      path: "rooms/r2/player2",
      expected: null,
      value: "late-2",
    });
    expect(cas).toMatchObject(casReply);
    // An absent node reads as null, so this shows for both cases that neither the update nor the
    // transaction moved the seat.
    expect(await late.request({ type: "get", path: "rooms/r2/player2" })).toMatchObject({
      value: "player2" in change ? "joiner-2" : null,
    });
    // Both cases create r2 with the same king, so the first must leave no room behind.
    await king.request({ type: "remove", path: "rooms/r2" });
  });

  // Each value is a proper waiting room but for one field, and the client has claimed "creator-3",
  // so the refusal comes from that field.
  test.each([
    ["without a player id", room("creator-3", { player1: 7 })],
    ["not waiting", room("creator-3", { state: "king_init" })],
    ["with a player2", room("creator-3", { player2: "friend-3" })],
  ])("a room created %s is refused", async (_name, value) => {
    const client = await seated("creator-3");
    expect(await client.request({ type: "set", path: "rooms/r3", value })).toMatchObject({
      code: "permission_denied",
    });
  });

  // A client of this version cannot claim, so its accepted write binds "player-4" to its
  // connection. While that binding stands, the server refuses any other connection that acts as
  // the id.
  test("a client of version 2: the id it acts as is bound to its connection until it closes", async () => {
    const [first, second] = [await open({ version: 2 }), await open({ version: 2 })];
    expect(await first.request({ type: "set", path: "rooms/r4", value: room("player-4") })).toMatchObject({
      type: "ok",
    });
    // Joining as the bound id, or creating a room as it, is acting as someone else.
    expect(await second.request({ type: "set", path: "rooms/r5", value: room("player-4") })).toMatchObject({
      code: "permission_denied",
    });
    expect(await second.request({ type: "remove", path: "rooms/r4" })).toMatchObject({
      code: "permission_denied",
    });
    // Closing frees the id but leaves the room, which has no on-disconnect remove. The seat was
    // taken without a secret and asks for no proof, so the second client may now act as "player-4"
    // and remove it.
    await first.close();
    expect(await second.request({ type: "remove", path: "rooms/r4" })).toMatchObject({ type: "ok" });
  });

  test("the on-disconnect removes of a connection that holds no seat run when it drops; child_removed comes once per member", async () => {
    // A client of version 2 claims nothing: its removals do not wait for a grace period.
    const [king, other] = [await open({ version: 2 }), await open({ version: 2 })];
    const value = room("king-6");
    await king.request({ type: "set", path: "rooms/r6", value });
    await king.request({ type: "on-disconnect-remove", path: "rooms/r6" });
    // Two rooms get the same registration and only one is cancelled, so a removal that ignored the
    // cancel would show in r7.
    await king.request({ type: "set", path: "rooms/r7", value: room("king-6") });
    await king.request({ type: "on-disconnect-remove", path: "rooms/r7" });
    await king.request({ type: "on-disconnect-cancel", path: "rooms/r7" });

    const removed: string[] = [];
    other.onFrame((message) => {
      if (message.type === "event" && message.event === "child_removed") removed.push(message.key);
    });
    await other.request({ type: "subscribe", sub: "gone", path: "rooms/r6", event: "child_removed" });
    // The first value event tells the state as it stands, which is not null; testing for null
    // makes this wait for the removal.
    const cleared = other.next((m) => m.type === "event" && m.event === "value" && m.value === null);
    await other.request({ type: "subscribe", sub: "state", path: "rooms/r6/state", event: "value" });

    // Cuts the socket without a closing handshake, so the server sees neither 1000 nor 1005 and
    // takes it for a drop.
    king.terminate();
    await cleared;
    // The reply to this read is queued behind the events of the removal, so once it is here each
    // child_removed has been heard.
    expect(await other.request({ type: "get", path: "rooms/r6" })).toMatchObject({ value: null });
    // Sorted because the order of the events is not at issue; a member told twice would make the
    // list longer and fail.
    expect(removed.sort()).toEqual(["created_at", "game_data", "player1", "player_name_1", "state"]);
    // The cancelled one stays, and the dropped king's id is free again.
    expect(await other.request({ type: "get", path: "rooms/r7/player1" })).toMatchObject({ value: "king-6" });
    expect(await other.request({ type: "remove", path: "rooms/r7" })).toMatchObject({ type: "ok" });
  });
});

describe("origin of upgrades", () => {
  // Resolves with 101 when the upgrade succeeds and with the HTTP status when it is refused.
  // Listening for "unexpected-response" also keeps ws from raising a refusal as an error. A given
  // `host` replaces only the Host header: the connection still goes to the address in `url`, as it
  // does for a rebound name.
  function upgrade(url: string, origin?: string, host?: string): Promise<number> {
    return new Promise((resolve) => {
      const socket = new WebSocket(url, {
        ...(origin === undefined ? {} : { origin }),
        ...(host === undefined ? {} : { headers: { host } }),
      });
      socket.once("open", () => {
        socket.close();
        resolve(101);
      });
      socket.once("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
    });
  }

  test("the served origin, a listed origin and clients without an origin are let in; others are refused", async () => {
    const listed = await startTestDatabaseServer({ allowedOrigins: ["https://scopa.example.org"] });
    try {
      const own = `http://127.0.0.1:${listed.port}`;
      expect(await upgrade(listed.url, own)).toBe(101);
      expect(await upgrade(listed.url, "https://scopa.example.org")).toBe(101);
      expect(await upgrade(listed.url)).toBe(101);
      expect(await upgrade(listed.url, "https://evil.example.com")).toBe(403);
      // The port is part of an origin, so a page from the neighbouring port of the same address is
      // a stranger.
      expect(await upgrade(listed.url, `http://127.0.0.1:${listed.port + 1}`)).toBe(403);
      // The path is looked at before host and origin, so even the server's own origin gets 404
      // here.
      expect(await upgrade(listed.url.replace("/api/database", "/api/other"), own)).toBe(404);
    } finally {
      await listed.close();
    }
  });

  test("an upgrade under a host name the server is not served under is refused, whatever its origin says", async () => {
    const served = await startTestDatabaseServer({
      allowedOrigins: ["https://scopa.example.org"],
      servedHosts: ["scopa.lan"],
    });
    try {
      const { url, port } = served;
      // A name rebound to this server: the page and the Host header agree, but the name is not ours.
      const rebound = `rebound.example.com:${port}`;
      expect(await upgrade(url, `http://${rebound}`, rebound)).toBe(403);
      // Leaving out the origin passes the origin check but not the host check, which comes first
      // and holds for clients that are not browsers too.
      expect(await upgrade(url, undefined, rebound)).toBe(403);
      // These three names pass for different reasons: scopa.lan is a served host, compared without
      // its port; scopa.example.org is the host of an allowed origin; localhost is accepted
      // without being listed.
      expect(await upgrade(url, `http://scopa.lan:${port}`, `scopa.lan:${port}`)).toBe(101);
      expect(await upgrade(url, "https://scopa.example.org", "scopa.example.org")).toBe(101);
      expect(await upgrade(url, `http://localhost:${port}`, `localhost:${port}`)).toBe(101);
    } finally {
      await served.close();
    }
  });
});

test("a restart keeps the data", async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "scopa-database-restart-"));
  try {
    // The value mixes a list, a nested object, a key outside ASCII and a fraction, so that the
    // stored form has to bring back each of them.
    const value = { list: [1, "two", { three: true }], empty: {}, none: null, città: 0.5 };
    const first = await startTestDatabaseServer({ dataDir, openScratchRules: true });
    const writer = await ProtocolClient.open(first.url);
    await writer.request({ type: "set", path: "contract-tests/kept", value });
    // "list/1" addresses an element by its index: "two" becomes "deux", and its neighbours must
    // come back unchanged.
    await writer.request({ type: "update", path: "contract-tests/kept", values: { "list/1": "deux" } });
    await writer.close();
    // The first server has to be closed before the second opens the same directory; `close` waits
    // for its store to close.
    await first.close();

    const second = await startTestDatabaseServer({ dataDir, openScratchRules: true });
    const reader = await ProtocolClient.open(second.url);
    expect(await reader.request({ type: "get", path: "contract-tests/kept" })).toMatchObject({
      value: { list: [1, "deux", { three: true }], città: 0.5 },
    });
    await reader.close();
    await second.close();
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test("a socket that answers no ping is dropped within two heartbeats; the many that answer stay", async () => {
  // All the sockets come from one address, so both limits are raised to hold the 450 that answer
  // and the silent one. At 200 pings a turn, the 450 take slices of 200, 200 and 50.
  const beating = await startTestDatabaseServer({
    heartbeatMs: 150,
    limits: { maxConnectionsPerAddress: 500, maxConnections: 500 },
  });
  // More sockets than one turn pings, so that the pings go out in several slices.
  const answering = await Promise.all(Array.from({ length: 450 }, () => ProtocolClient.open(beating.url)));
  const silent = new WebSocket(beating.url, { autoPong: false });
  await new Promise((resolve) => silent.once("open", resolve));
  // Without a hello the hello timeout could end the socket instead, and the test would not show
  // what the heartbeat does.
  silent.send(JSON.stringify({ type: "hello", id: 1, version: 3 }));
  const started = Date.now();
  await new Promise((resolve) => silent.once("close", resolve));
  // The hello marks the socket as alive. The next beat clears the mark and pings, and the one
  // after finds it still cleared and cuts the socket: 150 to 300 ms in all, with the rest as
  // leeway for a busy machine.
  expect(Date.now() - started).toBeLessThan(2000);
  // Each of the others has had its pings and answered them.
  await new Promise((resolve) => setTimeout(resolve, 400));
  expect(answering.filter((client) => client.socket.readyState !== WebSocket.OPEN)).toEqual([]);
  await Promise.all(answering.map((client) => client.close()));
  await beating.close();
});
