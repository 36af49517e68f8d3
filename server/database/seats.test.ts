// Seats that survive a drop: seat secrets, the grace period and presence, numbered moves, server
// timestamps and private rooms, against the real server over the wire.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { type JsonValue, SERVER_TIMESTAMP, type ServerMessage } from "../../src/shared/wire-protocol";
import { ProtocolClient } from "./protocol-client";
import { waitingRoom } from "./rules-cases";
import { SeatProofs, seatProof } from "./seats";
import { startTestDatabaseServer, type TestDatabaseServer } from "./test-server";
import { fromJson, setAt } from "./tree";

/** A waiting room of the player's, created at the given time. */
const roomOf = (player: string, createdAt: JsonValue = SERVER_TIMESTAMP) => ({
  ...waitingRoom(player),
  created_at: createdAt,
});
/**
 * The result depends on the player id alone, so a second connection can claim the same seat after
 * a drop or a restart without the secret being passed around: "pat" gives
 * "pat-seat-secret-0123456789" each time.
 */
const secretOf = (player: string) => `${player}-seat-secret-0123456789`;
const card = (rank: string, suit = "coppe") => ({ rank, suit });

/**
 * Reassignable, unlike the clients, because the restart test filters out a server that it has
 * closed itself.
 */
let servers: TestDatabaseServer[] = [];
const clients: ProtocolClient[] = [];

// `splice(0)` empties each list while handing over what it held, so the next test starts with
// none. Connections are cut first, then the servers are closed side by side.
afterEach(async () => {
  for (const client of clients.splice(0)) client.terminate();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function serve(options: Parameters<typeof startTestDatabaseServer>[0] = {}) {
  const server = await startTestDatabaseServer(options);
  servers.push(server);
  return server;
}

/**
 * The connection has claimed no player yet. Tests that need one to act without a seat use this
 * directly instead of `seated`.
 */
async function open(server: TestDatabaseServer, options: { version?: 2; token?: string } = {}) {
  const client = await ProtocolClient.open(server.url, options);
  clients.push(client);
  return client;
}

/**
 * The claim is awaited before the client is handed out, so whatever a test sends next comes after
 * it. Passing another secret lets a test take the same id with a different proof.
 */
async function seated(server: TestDatabaseServer, player: string, secret = secretOf(player)) {
  const client = await open(server);
  await client.claim(player, secret);
  return client;
}

/** A joined room "rooms/<id>": the king and the joiner seated in it. */
async function joinedRoom(server: TestDatabaseServer, id: string) {
  // The ids come from the room's id, so that tests can spell them out: room "r1" is played by
  // "king-r1" and "joiner-r1".
  const king = await seated(server, `king-${id}`);
  const joiner = await seated(server, `joiner-${id}`);
  const room = roomOf(`king-${id}`);
  expect(await king.request({ type: "set", path: `rooms/${id}`, value: room })).toMatchObject({ type: "ok" });
  // Writing `player2` is what seats the joiner: the room's players differ before and after the
  // update, so a proof is laid under the joiner's id. A later move leaves both members alone and
  // touches no seat.
  const join = { player2: `joiner-${id}`, state: "king_init" };
  expect(await joiner.request({ type: "update", path: `rooms/${id}`, values: join })).toMatchObject({
    type: "ok",
  });
  return { king, joiner, path: `rooms/${id}` };
}

/**
 * Compared with `toMatchObject`, so a reply may carry further fields, such as a text, without
 * failing the test.
 */
const denied = { type: "error", code: "permission_denied" };
const ok = { type: "ok" };

/**
 * A missing value is folded into null, which lets callers wait for a room to be gone by comparing
 * with null. An error reply throws instead, so a refused read can't pass for a removed room.
 */
async function valueAt(client: ProtocolClient, at: string): Promise<unknown> {
  const reply = await client.request({ type: "get", path: at });
  if (reply.type !== "ok") throw new Error(`cannot read ${at}: ${JSON.stringify(reply)}`);
  return reply.value ?? null;
}

describe("seat secrets", () => {
  test("a third client that copies a player id is refused, whatever it tries", async () => {
    const server = await serve();
    const { king, path: room } = await joinedRoom(server, "r1");
    const move = { "moves/1": { seat: "king", card: card("ace") } };
    const thief = await open(server);
    // Claiming the id needs its secret; acting as it without a claim is acting as someone else.
    expect(
      await thief.request({ type: "claim", player: "king-r1", secret: "another-secret-0123456789" }),
    ).toMatchObject(denied);
    expect(await thief.request({ type: "update", path: room, values: move })).toMatchObject(denied);
    expect(await thief.request({ type: "remove", path: room })).toMatchObject(denied);
    // The proofs the seats ask for are nobody's to read or change.
    expect(await thief.request({ type: "get", path: "seats/king-r1" })).toMatchObject(denied);
    expect(await thief.request({ type: "set", path: "seats/king-r1", value: "x" })).toMatchObject(denied);
    // A client of the older version, whose ids were bound on first use, cannot take a claimed seat either.
    const old = await open(server, { version: 2 });
    expect(await old.request({ type: "update", path: room, values: move })).toMatchObject(denied);
    expect(await old.request({ type: "on-disconnect-remove", path: room })).toMatchObject(denied);
    // The very move refused above is accepted from the king. The refusals therefore depended on
    // the sender, not on the move, and none of the attempts removed the room.
    expect(await king.request({ type: "update", path: room, values: move })).toMatchObject(ok);
  });

  test("seats are kept across a restart: the secret takes the seat back, nothing else does", async () => {
    // Both servers are started on this one directory, which is how the seats written by the first
    // reach the second.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "scopa-seats-restart-"));
    try {
      const first = await serve({ dataDir });
      const { path: room } = await joinedRoom(first, "r2");
      await first.close();
      // Already closed, so it leaves the list; otherwise the clean-up after the test would close
      // it a second time.
      servers = servers.filter((server) => server !== first);

      const second = await serve({ dataDir });
      // The first client to write after the restart does not take the match over.
      const early = await open(second);
      expect(
        await early.request({ type: "claim", player: "joiner-r2", secret: "guessed-secret-0123456789" }),
      ).toMatchObject(denied);
      const old = await open(second, { version: 2 });
      expect(await old.request({ type: "remove", path: room })).toMatchObject(denied);
      const joiner = await seated(second, "joiner-r2");
      expect(
        await joiner.request({
          type: "update",
          path: room,
          values: { "moves/1": { seat: "king", card: card("ace") } },
        }),
      ).toMatchObject(ok);
      // With the room gone, neither player is in it any more, so the seat paths of both are
      // cleared. The claim that follows uses another secret for "joiner-r2" and depends on that.
      expect(await joiner.request({ type: "remove", path: room })).toMatchObject(ok);
      // The room's seats went with it: its ids are free again.
      expect(
        await early.request({ type: "claim", player: "joiner-r2", secret: secretOf("other") }),
      ).toMatchObject(ok);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test("a signed-in player is one identity on all its connections; an anonymous claim of it is refused", async () => {
    // One token stands for "ann" and any other gives null, so a connection can be Ann without
    // claiming a seat secret.
    const server = await serve({ verifyToken: (token) => (token === "token-of-ann" ? "ann" : null) });
    const [scores, match] = [
      await open(server, { token: "token-of-ann" }),
      await open(server, { token: "token-of-ann" }),
    ];
    const room = roomOf("ann", 1);
    expect(await match.request({ type: "set", path: "rooms/r3", value: room })).toMatchObject(ok);
    // The room was set on the other connection. Both are proven by the token, so this one may
    // write to it with no claim of its own.
    expect(
      await scores.request({ type: "update", path: "rooms/r3", values: { player_name_1: "Ann" } }),
    ).toMatchObject(ok);
    const anonymous = await open(server);
    expect(await anonymous.request({ type: "claim", player: "ann", secret: secretOf("ann") })).toMatchObject(
      denied,
    );
    // A connection that is signed in already has its player, so claiming another is answered as an
    // invalid message rather than a denied permission. The code alone is compared here.
    expect(await match.request({ type: "claim", player: "bob", secret: secretOf("bob") })).toMatchObject({
      code: "invalid_message",
    });
  });
});

describe("kept seat proofs", () => {
  test("a seat freed and taken again with another secret asks for the new one", async () => {
    const server = await serve();
    const first = await seated(server, "pat", secretOf("pat"));
    expect(await first.request({ type: "set", path: "rooms/p1", value: roomOf("pat", 1) })).toMatchObject(ok);
    // A write to a room asks for the proof of its players, so Pat's first proof has been looked up
    // by now. If it outlived the seat, the checks on the second room would come out the other way
    // round.
    expect(
      await first.request({ type: "update", path: "rooms/p1", values: { player_name_1: "Pat" } }),
    ).toMatchObject(ok);
    expect(await first.request({ type: "remove", path: "rooms/p1" })).toMatchObject(ok);
    // Pat has no seat now: another secret may claim the id, and its seats ask for that one.
    const second = await seated(server, "pat", "another-secret-of-pat-0123456789");
    expect(await second.request({ type: "set", path: "rooms/p2", value: roomOf("pat", 1) })).toMatchObject(
      ok,
    );
    // The first connection is still open and had claimed "pat" too, but with the earlier secret.
    // The seat in "p2" was taken with the newer one, so the same update passes from the second
    // client and not from this one.
    expect(
      await first.request({ type: "update", path: "rooms/p2", values: { player_name_1: "Pat" } }),
    ).toMatchObject(denied);
    expect(
      await second.request({ type: "update", path: "rooms/p2", values: { player_name_1: "Pat" } }),
    ).toMatchObject(ok);
  });

  test("a proof is looked up again for a tree its writes did not make, and after a write of the player's seats", () => {
    const proofs = new SeatProofs();
    const empty = fromJson({ rooms: { r1: 1 } }, undefined);
    const seatedTree = setAt(empty, ["seats", "pat", "rooms", "r1"], "proof-1");
    // A new `SeatProofs` stands at an undefined tree, so naming undefined as the tree before makes
    // this write follow on, and `empty` becomes the tree it answers for.
    proofs.written(undefined, empty, [["rooms", "r1"]]);
    expect(proofs.of(empty, "pat")).toBeUndefined();
    // The look-up just before has stored "no seat" for Pat. This write has to drop that entry, or
    // the next line would still get undefined instead of "proof-1".
    proofs.written(empty, seatedTree, [["seats", "pat", "rooms", "r1"]]);
    expect(proofs.of(seatedTree, "pat")).toBe("proof-1");
    // A write of another player's seats keeps pat's; one at the top of the seats drops them all.
    const other = setAt(seatedTree, ["seats", "sam", "rooms", "r2"], "proof-2");
    proofs.written(seatedTree, other, [["seats", "sam", "rooms", "r2"]]);
    expect([proofs.of(other, "pat"), proofs.of(other, "sam")]).toEqual(["proof-1", "proof-2"]);
    // Replaces the whole region: Pat's proof changes and Sam's seat disappears. The path names no
    // player, so single entries can't be dropped and the table has to start again.
    const moved = setAt(other, ["seats"], fromJson({ pat: { rooms: { r3: "proof-3" } } }, undefined));
    proofs.written(other, moved, [["seats"]]);
    expect([proofs.of(moved, "pat"), proofs.of(moved, "sam")]).toEqual(["proof-3", undefined]);
    // The tree goes back to one before (a failed commit): what was kept for the later one is not used.
    expect([proofs.of(empty, "pat"), proofs.of(seatedTree, "sam")]).toEqual([undefined, undefined]);
  });
});

describe("the grace period", () => {
  // Listens before subscribing, so the first event can't slip by. `values` keeps filling while the
  // test runs, and `ready` settles with the answer to the subscription; tests await it before
  // dropping the king, so that the log begins with the player present.
  function presenceLog(client: ProtocolClient, player: string) {
    const values: unknown[] = [];
    client.onFrame((message: ServerMessage) => {
      if (message.type === "event" && message.sub === `presence-${player}`) values.push(message.value);
    });
    return {
      values,
      ready: client.request({
        type: "subscribe",
        sub: `presence-${player}`,
        path: `presence/${player}`,
        event: "value",
      }),
    };
  }

  // Polls up to 500 times with 10 ms between, roughly five seconds, then checks once more inside
  // an `expect`, so a condition that never comes true fails the test rather than hanging it.
  const until = async (check: () => boolean | Promise<boolean>) => {
    for (let i = 0; i < 500 && !(await check()); i++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await check()).toBe(true);
  };

  test("a dropped player is away for the grace; when it runs out the on-disconnect removes run", async () => {
    const server = await serve({ graceMs: 400 });
    const { king, joiner, path: room } = await joinedRoom(server, "r4");
    expect(await king.request({ type: "on-disconnect-remove", path: room })).toMatchObject(ok);
    const presence = presenceLog(joiner, "king-r4");
    await presence.ready;
    const dropped = Date.now();
    // `terminate` cuts the connection, which starts the grace; `close`, used further down, counts
    // as leaving on purpose and skips it.
    king.terminate();
    // The first value is the null sent on subscribing, while the king is present; the second, at
    // index 1, is the away record.
    await until(() => presence.values.length >= 2);
    const away = presence.values[1] as { away_since: number; grace_ms: number };
    expect(away.grace_ms).toBe(400);
    expect(Math.abs(away.away_since - dropped)).toBeLessThan(1000);
    expect(await valueAt(joiner, `${room}/player1`)).toBe("king-r4");
    await until(async () => (await valueAt(joiner, room)) === null);
    // Allows 20 ms less than the grace of 400 ms, as the clock reading and the timer needn't agree
    // to the millisecond.
    expect(Date.now() - dropped).toBeGreaterThanOrEqual(380);
    await until(() => presence.values.at(-1) === null);
    expect(presence.values).toEqual([null, away, null]);
  });

  test("a reconnect with the secret within the grace keeps the room; the seat is back at once", async () => {
    const server = await serve({ graceMs: 1500 });
    const { king, joiner, path: room } = await joinedRoom(server, "r5");
    await king.request({ type: "on-disconnect-remove", path: room });
    const presence = presenceLog(joiner, "king-r5");
    await presence.ready;
    king.terminate();
    await until(() => presence.values.length >= 2);
    const back = await seated(server, "king-r5");
    await until(() => presence.values.at(-1) === null);
    expect(
      await back.request({
        type: "update",
        path: room,
        values: { "moves/1": { seat: "king", card: card("ace") } },
      }),
    ).toMatchObject(ok);
    // Waits past the full 1500 ms counted from the drop. Had the pending remove survived the
    // reconnect, the room and its move would be gone by the next read.
    await new Promise((resolve) => setTimeout(resolve, 1800));
    expect(await valueAt(joiner, `${room}/moves/1/seat`)).toBe("king");
  });

  test("a client that closes on purpose leaves at once", async () => {
    // A grace of a minute is far longer than `until` keeps polling, so the room can vanish in time
    // only if the close skips the grace.
    const server = await serve({ graceMs: 60_000 });
    const { king, joiner, path: room } = await joinedRoom(server, "r6");
    await king.request({ type: "on-disconnect-remove", path: room });
    await king.close();
    await until(async () => (await valueAt(joiner, room)) === null);
  });
});

describe("numbered moves", () => {
  test("each number is written once and in order; the same move sent again is no change", async () => {
    const server = await serve();
    const { king, joiner, path: room } = await joinedRoom(server, "r7");
    const first = {
      seat: "king",
      card: card("seven", "denari"),
      capture: [card("seven")],
    };
    // The cast lets the moves be written as plain records, without meeting the client's own type
    // for values.
    const write = (client: ProtocolClient, values: Record<string, unknown>) =>
      client.request({ type: "update", path: room, values: values as never });
    expect(await write(king, { "moves/1": first, "game_data/move_number": 1 })).toMatchObject(ok);
    // A retry after a lost answer: accepted, stored once.
    expect(await write(king, { "moves/1": first, "game_data/move_number": 1 })).toMatchObject(ok);
    expect(await write(joiner, { "moves/1": { ...first, seat: "opponent" } })).toMatchObject(denied);
    // Number 2 has not been written yet, so 3 would leave a gap.
    expect(await write(joiner, { "moves/3": { seat: "opponent" } })).toMatchObject(denied);
    expect(await write(joiner, { "moves/1": null })).toMatchObject(denied);
    // The next free number is still 2: the refused writes used none up.
    expect(await write(joiner, { "moves/2": { seat: "opponent", card: card("ace") } })).toMatchObject(ok);
    const moves = await king.request({ type: "get", path: `${room}/moves` });
    expect(moves).toMatchObject({ value: { 1: first, 2: { seat: "opponent", card: card("ace") } } });
  });
});

describe("server time, private rooms and presence", () => {
  test("a server timestamp is the server's clock at the write, also in a transaction", async () => {
    const server = await serve();
    const king = await seated(server, "king-t");
    const before = Date.now();
    // The room carries the server timestamp marker in `created_at`; the read below must find a
    // number in its place, between the two clock readings. The expected null matches a code under
    // which no room is stored yet.
    await king.request({
      type: "transaction",
      path: "private_rooms/ABC234",
      expected: null,
      value: roomOf("king-t"),
    });
    const stored = await king.request({ type: "get", path: "private_rooms/ABC234/created_at" });
    const at = (stored as { value: number }).value;
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(Date.now());
  });

  test("private rooms are read by their code only; presence is the server's alone", async () => {
    const server = await serve();
    const king = await seated(server, "king-p");
    const room = roomOf("king-p", 1);
    expect(await king.request({ type: "set", path: "private_rooms/XYZ789", value: room })).toMatchObject(ok);
    const stranger = await seated(server, "stranger");
    expect(await stranger.request({ type: "get", path: "private_rooms" })).toMatchObject(denied);
    expect(await stranger.request({ type: "get", path: "private_rooms/XYZ789/player1" })).toMatchObject({
      value: "king-p",
    });
    expect(await stranger.request({ type: "get", path: "presence" })).toMatchObject(denied);
    // Reading a single player's presence is allowed, and null means not away; the list above it is
    // refused.
    expect(await stranger.request({ type: "get", path: "presence/king-p" })).toMatchObject({ value: null });
    // Refused although the client has claimed "stranger": a claim gives no right to write even
    // one's own presence.
    expect(
      await stranger.request({
        type: "set",
        path: "presence/stranger",
        value: { away_since: 1, grace_ms: 1 },
      }),
    ).toMatchObject(denied);
  });
});

test("a seat's proof is read from the version of the tree it is asked of, however often it was asked", () => {
  const seats = { alice: { rooms: { r1: "proof-a" } }, bob: { rooms: { r2: "proof-b" } } };
  const before = fromJson({ seats }, undefined);
  // Asking here stores each proof found with that player's own branch of seats: for Alice the walk
  // goes through "rooms" and "r1" to "proof-a". Carol has no branch, so nothing is stored for her.
  expect([seatProof(before, "alice"), seatProof(before, "bob"), seatProof(before, "carol")]).toEqual([
    "proof-a",
    "proof-b",
    undefined,
  ]);
  const after = setAt(
    setAt(before, ["seats", "alice"], undefined),
    ["seats", "carol", "rooms", "r3"],
    "proof-c",
  );
  expect([seatProof(after, "alice"), seatProof(after, "bob"), seatProof(after, "carol")]).toEqual([
    undefined,
    "proof-b",
    "proof-c",
  ]);
  // The older tree still gives its own answers after the newer one was asked, since a kept proof
  // belongs to a branch of seats and not to a player's name.
  expect([seatProof(before, "alice"), seatProof(before, "carol")]).toEqual(["proof-a", undefined]);
});
