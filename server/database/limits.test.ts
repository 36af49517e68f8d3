// The limits of the database server where they bite: connections that never say hello, too many
// connections, a write budget spent, replies too large, Host headers of another name, and the
// abuse each new rule stops, with the socket usable afterwards wherever the request was only refused.
import { afterEach, describe, expect, test } from "vitest";
import WebSocket from "ws";
import { MAX_LEADERBOARD_ADDITION } from "../../src/shared/match-points";
import { MAX_QUERY_CHILDREN, MAX_REPLY_BYTES, type ServerMessage } from "../../src/shared/wire-protocol";
import { CLOSE_POLICY, CLOSE_TRY_AGAIN_LATER } from "./database-server";
import { addressKey, defaultMaxConnections, openFileLimit, TokenBucket } from "./limits";
import { ProtocolClient } from "./protocol-client";
import { MAX_WAITING_ROOMS_PER_PLAYER } from "./rules";
import { joinedRoom, waitingRoom } from "./rules-cases";
import {
  startTestDatabaseServer,
  type TestDatabaseServer,
  type TestDatabaseServerOptions,
} from "./test-server";

/**
 * Shared by the whole file: serve() and open() add to these lists as they go, so a test that fails
 * halfway still leaves its sockets and servers where afterEach finds them. A client made with
 * ProtocolClient.connect is not in the list unless the test pushes it.
 */
const servers: TestDatabaseServer[] = [];
const clients: ProtocolClient[] = [];

async function serve(options: TestDatabaseServerOptions = {}): Promise<TestDatabaseServer> {
  const server = await startTestDatabaseServer(options);
  servers.push(server);
  return server;
}

async function open(server: TestDatabaseServer, localAddress?: string): Promise<ProtocolClient> {
  // The options stay empty without a local address, so the system picks one; tests that count
  // connections by address name a loopback address instead.
  const client = await ProtocolClient.open(server.url, localAddress === undefined ? {} : { localAddress });
  clients.push(client);
  return client;
}

/** A client that has claimed the anonymous player with its seat secret. */
async function seated(server: TestDatabaseServer, player: string): Promise<ProtocolClient> {
  const client = await open(server);
  await client.claim(player, `${player}-seat-secret-0123456789`);
  return client;
}

afterEach(async () => {
  // splice(0) hands over the contents and empties the list in one step, so the next test starts
  // with none of this one's clients or servers. The clients go first, and the servers are then
  // closed together.
  for (const client of clients.splice(0)) client.terminate();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

describe("connections", () => {
  test("a socket that says no hello in time is closed with the reason; one that did stays", async () => {
    const server = await serve({ limits: { helloTimeoutMs: 200 } });
    // Connected with connect and not open, because open would greet the server and this socket has
    // to stay silent until the 200 ms are over, which the reason gives as 0.2 s.
    const silent = await ProtocolClient.connect(server.url);
    const greeted = await open(server);
    expect(await silent.closed()).toEqual({ code: CLOSE_POLICY, reason: "no hello within 0.2 s" });
    expect(await greeted.request({ type: "get", path: "rooms/r" })).toMatchObject({
      type: "ok",
      value: null,
    });
  });

  test("connections beyond the address's share or the server's are closed with the reason", async () => {
    const server = await serve({ limits: { maxConnectionsPerAddress: 2, maxConnections: 3 } });
    const [first] = [await open(server, "127.0.0.1"), await open(server, "127.0.0.1")];
    const third = await ProtocolClient.connect(server.url, { localAddress: "127.0.0.1" });
    expect(await third.closed()).toEqual({
      code: CLOSE_TRY_AGAIN_LATER,
      reason: "too many connections from this address",
    });
    await open(server, "127.0.0.2");
    const fourth = await ProtocolClient.connect(server.url, { localAddress: "127.0.0.3" });
    expect(await fourth.closed()).toEqual({
      code: CLOSE_TRY_AGAIN_LATER,
      reason: "the server has too many connections",
    });
    // A closed connection frees its place.
    const gone = (first as ProtocolClient).closed();
    await first?.close();
    await gone;
    // The server may give the place back a little after the client sees its socket closed, so the
    // attempt is repeated until one is welcomed.
    await expect
      .poll(async () => {
        const again = await ProtocolClient.connect(server.url, { localAddress: "127.0.0.1" });
        clients.push(again);
        // A refused attempt ends in a close rather than a welcome. The second promise turns that
        // into null, so the poll compares undefined with "welcome" and tries again instead of
        // waiting for a reply.
        const welcome = await Promise.race([
          again.request({ type: "hello", version: 2 }),
          again.closed().then(() => null),
        ]);
        return welcome?.type;
      })
      .toBe("welcome");
  });

  // Each row gives a label, the host name to send and the HTTP status expected: 101 is a completed
  // WebSocket upgrade, 403 a refusal.
  test.each([
    ["a forged host", "evil.example", 403],
    ["a host the server is served under", "scopa.example.org", 101],
    ["a host of an allowed origin", "play.example.net", 101],
    ["an address", "127.0.0.1", 101],
    ["localhost", "localhost", 101],
  ])("an upgrade naming %s (%s) gets %d, even with a matching origin", async (_, hostname, status) => {
    const server = await serve({
      servedHosts: ["scopa.example.org"],
      allowedOrigins: ["https://play.example.net"],
    });
    // The same host goes into the Host and the Origin header, so the two agree in every row, the
    // forged one included. A check that only compared them would let that row through; the name
    // itself has to be known to the server.
    const host = `${hostname}:${server.port}`;
    const answer = await new Promise<number>((resolve) => {
      const socket = new WebSocket(server.url, { headers: { host }, origin: `http://${host}` });
      socket.once("open", () => {
        socket.close();
        resolve(101);
      });
      // ws emits this event when the answer to the upgrade is not 101, and leaves the response to
      // the listener. An open socket has no status to read, so the handler above reports 101
      // itself. The fallback 0 matches no row.
      socket.once("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
    });
    expect(answer).toBe(status);
  });

  test("connections are counted by IPv4 address and by the /64 of an IPv6 one", () => {
    expect(addressKey("::ffff:10.0.0.7")).toBe("10.0.0.7");
    // Both come down to 2001:db8:1:2::/64. In the first, "::" stands for the two zero groups that
    // bring it to eight; the second is written out in full and loses its leading zeros. Only the
    // first four groups are kept, so what follows them makes no difference.
    expect(addressKey("2001:db8:1:2:aaaa::1")).toBe(addressKey("2001:0db8:0001:0002:ffff:1:2:3"));
    expect(addressKey("2001:db8:1:3::1")).not.toBe(addressKey("2001:db8:1:2::1"));
    // Nothing stands before "::", so seven zero groups are filled in ahead of the 1, and the first
    // four of them make the key.
    expect(addressKey("::1")).toBe("0:0:0:0::/64");
  });

  test("the default cap leaves file handles to spare", () => {
    // Half of 1024 is 512, under the ceiling. Half of a million is 500,000, which is cut to
    // 10,000, the same figure used when the limit is unknown.
    expect(defaultMaxConnections(1024)).toBe(512);
    expect(defaultMaxConnections(1_000_000)).toBe(10_000);
    expect(defaultMaxConnections(null)).toBe(10_000);
    // Reading a missing file throws, and the function turns that into null rather than passing the
    // error on.
    expect(openFileLimit("/nowhere")).toBeNull();
  });
});

describe("the write budget", () => {
  test("a token bucket gives a burst, then tokens at its rate", () => {
    // The bucket reads this variable as its clock, so time moves only when the test says so. The
    // three tokens of the burst go at time 0 and the fourth take fails. At 150 ms, 0.15 s at 10 a
    // second brings 1.5 tokens: one take leaves 0.5, too little for another.
    let now = 0;
    const bucket = new TokenBucket(10, 3, () => now);
    expect([bucket.take(), bucket.take(), bucket.take(), bucket.take()]).toEqual([true, true, true, false]);
    now = 150;
    expect([bucket.take(), bucket.take()]).toEqual([true, false]);
  });

  test("a flood is answered rate_limited beyond the budget, keeps what was admitted, and another client is served meanwhile", async () => {
    const server = await serve({ openScratchRules: true, limits: { writesPerSecond: 5, writeBurst: 20 } });
    const [flooder, reader] = [await open(server), await open(server)];
    // Sent without waiting for answers, so that the writes meet the bucket as a burst rather than
    // at the pace of the replies.
    const writes = Array.from({ length: 300 }, (_, i) =>
      flooder.request({ type: "set", path: `contract-tests/flood/w${i}`, value: i }),
    );
    const read = reader.request({ type: "get", path: "contract-tests/flood/w0" });
    const replies = await Promise.all(writes);
    // Promise.all keeps the order of the requests, so a reply's index is also the number in its
    // path and the value it wrote.
    const admitted = replies.flatMap((reply, i) => (reply.type === "ok" ? [i] : []));
    expect(admitted.length).toBeGreaterThanOrEqual(20);
    // Twenty writes come from the burst and the rest from tokens returning at 5 a second, so the
    // bound of 30 holds as long as the flood is dealt with in under two seconds.
    expect(admitted.length).toBeLessThan(30);
    expect(
      replies
        .filter((reply) => reply.type === "error")
        .every((reply) => "code" in reply && reply.code === "rate_limited"),
    ).toBe(true);
    expect(await read).toMatchObject({ type: "ok", value: 0 });
    const stored = await reader.request({ type: "get", path: "contract-tests/flood" });
    const keys = Object.keys((stored as { value: object }).value).sort();
    // Both lists are sorted as strings, where "w10" comes before "w2"; what counts is that they
    // are sorted alike. Equality shows both that no admitted write was lost and that no refused
    // one left a trace.
    expect(keys).toEqual(admitted.map((i) => `w${i}`).sort());
    // Reads are not writes: the spent budget does not stop them.
    expect(await flooder.request({ type: "get", path: "contract-tests/flood/w0" })).toMatchObject({
      value: 0,
    });
  });
});

test("a socket that sends thousands of requests at once gets every answer, in order, and is read again", async () => {
  const server = await serve({ openScratchRules: true });
  const [busy, other] = [await open(server), await open(server)];
  const answers: number[] = [];
  // Ids are noted as the frames arrive, which the array of promises could not show, since it keeps
  // the order of sending whatever the order of the answers.
  busy.onFrame((message) => {
    if (message.type === "ok") answers.push(message.id);
  });
  const replies = Array.from({ length: 5000 }, () =>
    busy.request({ type: "get", path: "contract-tests/none" }),
  );
  expect(await other.request({ type: "get", path: "contract-tests/none" })).toMatchObject({ type: "ok" });
  await Promise.all(replies);
  // Request ids rise as requests are made, so answers in order are already sorted. The comparator
  // is needed because the default sort compares numbers as text.
  expect(answers).toEqual([...answers].sort((a, b) => a - b));
  expect(answers).toHaveLength(5000);
  expect(await busy.request({ type: "set", path: "contract-tests/after", value: 1 })).toMatchObject({
    type: "ok",
  });
});

describe("sizes", () => {
  test("a query reply is cut to its cap and says so; so is its value event", async () => {
    const server = await serve({ openScratchRules: true, limits: { writeBurst: 1000 } });
    const client = await open(server);
    const rooms = Object.fromEntries(
      Array.from({ length: MAX_QUERY_CHILDREN + 20 }, (_, i) => [
        `r${String(i).padStart(3, "0")}`,
        { state: "w" },
      ]),
    );
    await client.request({ type: "set", path: "contract-tests/cap", value: rooms });
    const query = { orderByChild: "state", equalTo: "w" };
    const reply = await client.request({ type: "get", path: "contract-tests/cap", query });
    expect(reply).toMatchObject({ type: "ok", truncated: true });
    expect((reply as { value: unknown[] }).value).toHaveLength(MAX_QUERY_CHILDREN);
    // Three is below the cap, so nothing is cut and the flag must be absent. All rooms hold the
    // same state, which leaves the key to order them, and the last three of r000 to r119 are
    // returned; the padding to three digits makes text order and number order agree.
    const few = await client.request({
      type: "get",
      path: "contract-tests/cap",
      query: { ...query, limitToLast: 3 },
    });
    expect(few).not.toHaveProperty("truncated");
    expect((few as unknown as { value: [string][] }).value.map(([key]) => key)).toEqual([
      "r117",
      "r118",
      "r119",
    ]);
    // The wait begins before the subscription is sent, since the first value event could otherwise
    // arrive before anyone listens for it.
    const event = client.next((message) => message.type === "event");
    await client.request({ type: "subscribe", sub: "q", path: "contract-tests/cap", event: "value", query });
    expect(await event).toMatchObject({ truncated: true, keys: expect.arrayContaining(["r000", "r099"]) });
  });

  test("a plain read of a node over the reply's size is refused, and the socket goes on", async () => {
    const server = await serve({ openScratchRules: true });
    const client = await open(server);
    const chunk = "x".repeat(60_000);
    // The condition tests the size before each write, so the loop stops only once the sum is past
    // the cap: with a cap of 150,000 it would write three chunks, 180,000 characters in all.
    for (let i = 0; i * chunk.length <= MAX_REPLY_BYTES; i++) {
      await client.request({ type: "set", path: `contract-tests/big/c${i}`, value: chunk });
    }
    expect(await client.request({ type: "get", path: "contract-tests/big" })).toMatchObject({
      code: "too_large",
    });
    expect(
      await client.request({ type: "subscribe", sub: "s", path: "contract-tests/big", event: "value" }),
    ).toMatchObject({ code: "too_large" });
    expect(await client.request({ type: "get", path: "contract-tests/big/c0" })).toMatchObject({
      value: chunk,
    });
  });

  test("one large event reaches many subscriptions of many sockets whole", async () => {
    const server = await serve({ openScratchRules: true });
    const [writer, ...readers] = [await open(server), await open(server), await open(server)];
    const large = "y".repeat(30_000);
    const events: Promise<ServerMessage>[] = [];
    for (const reader of readers) {
      for (let i = 0; i < 10; i++) {
        const sub = `s${i}`;
        const second = new Promise<ServerMessage>((resolve) => {
          let seen = 0;
          reader.onFrame((message) => {
            // Subscribing brings a first event with the value as it stands, so the write is the
            // second. The count goes up only for this subscription's own events, as the sub is
            // compared first, and listening starts before the subscribe request so that the first
            // event is not missed.
            if (message.type === "event" && message.sub === sub && ++seen === 2) resolve(message);
          });
        });
        await reader.request({ type: "subscribe", sub, path: "contract-tests/shared", event: "value" });
        events.push(second);
      }
    }
    await writer.request({ type: "set", path: "contract-tests/shared", value: { text: large } });
    const received = await Promise.all(events);
    expect(received).toHaveLength(20);
    for (const event of received) expect(event).toMatchObject({ event: "value", value: { text: large } });
  });
});

describe("abuse the rules stop", () => {
  // Matches on type and code alone, so toEqual accepts a reply whatever its id and message.
  const isRefused = (code: string) => expect.objectContaining({ type: "error", code });

  test("a room of 60 KB is refused for its shape, a third client's junk for who it is", async () => {
    const server = await serve();
    const king = await seated(server, "king-a");
    const [joiner, third] = [await seated(server, "joiner-a"), await open(server)];
    const padded = { ...waitingRoom("king-a"), player_name_1: "n".repeat(60_000) };
    expect(await king.request({ type: "set", path: "rooms/a", value: padded })).toEqual(
      isRefused("invalid_value"),
    );
    expect(await king.request({ type: "set", path: "rooms/a", value: waitingRoom("king-a") })).toMatchObject({
      type: "ok",
    });
    const join = joinedRoom("king-a", "joiner-a");
    expect(
      await joiner.request({
        type: "transaction",
        path: "rooms/a",
        expected: waitingRoom("king-a"),
        value: join,
      }),
    ).toMatchObject({ committed: true });
    // The same junk is refused for two different reasons: this client has no seat in the room,
    // while the joiner may write there and is stopped by the shape of the value.
    expect(
      await third.request({ type: "update", path: "rooms/a", values: { "game_data/junk": "x" } }),
    ).toEqual(isRefused("permission_denied"));
    expect(
      await joiner.request({ type: "update", path: "rooms/a", values: { "game_data/junk": "x" } }),
    ).toEqual(isRefused("invalid_value"));
    expect(await joiner.request({ type: "get", path: "rooms/a/game_data/junk" })).toMatchObject({
      value: null,
    });
  });

  test("the collection of rooms is read only a few waiting rooms at a time", async () => {
    const server = await serve();
    const client = await open(server);
    expect(await client.request({ type: "get", path: "rooms" })).toEqual(isRefused("permission_denied"));
    const all = { orderByChild: "state", equalTo: "waiting_opponent_match" };
    expect(await client.request({ type: "get", path: "rooms", query: all })).toEqual(
      isRefused("permission_denied"),
    );
    expect(
      await client.request({ type: "subscribe", sub: "all", path: "rooms", event: "value", query: all }),
    ).toEqual(isRefused("permission_denied"));
    // The query is the one refused above; the limit alone makes it acceptable.
    expect(
      await client.request({ type: "get", path: "rooms", query: { ...all, limitToLast: 10 } }),
    ).toMatchObject({
      type: "ok",
    });
  });

  test(`a player keeps at most ${MAX_WAITING_ROOMS_PER_PLAYER} waiting rooms, and cannot make them under another's id`, async () => {
    const server = await serve();
    const [player, other] = [await seated(server, "spammer"), await open(server)];
    for (let i = 0; i < MAX_WAITING_ROOMS_PER_PLAYER; i++) {
      expect(
        await player.request({ type: "set", path: `rooms/w${i}`, value: waitingRoom("spammer") }),
      ).toMatchObject({
        type: "ok",
      });
    }
    // w9 has to be a name the loop did not use, which holds while the maximum is nine or less. The
    // same write is accepted further down, once removing w0 has freed a place.
    expect(await player.request({ type: "set", path: "rooms/w9", value: waitingRoom("spammer") })).toEqual(
      isRefused("permission_denied"),
    );
    expect(await other.request({ type: "set", path: "rooms/w9", value: waitingRoom("spammer") })).toEqual(
      isRefused("permission_denied"),
    );
    expect(await player.request({ type: "remove", path: "rooms/w0" })).toMatchObject({ type: "ok" });
    expect(
      await player.request({ type: "set", path: "rooms/w9", value: waitingRoom("spammer") }),
    ).toMatchObject({
      type: "ok",
    });
  });

  test("a leaderboard total grows by one match at most, and never from below zero", async () => {
    const server = await serve({ verifyToken: (token) => (token === "t1" ? "p1" : null) });
    // Greeted by hand because the hello has to carry the token that verifyToken maps to p1, the
    // player whose total is written; hence also the push to the list of clients.
    const client = await ProtocolClient.connect(server.url);
    clients.push(client);
    await client.request({ type: "hello", version: 2, token: "t1" });
    const score = (value: number) =>
      client.request({ type: "set", path: "leaderboard/p1", value: { score: value } });
    expect(await score(-5)).toEqual(isRefused("permission_denied"));
    expect(await score(Number.MAX_SAFE_INTEGER)).toEqual(isRefused("permission_denied"));
    expect(await score(MAX_LEADERBOARD_ADDITION)).toMatchObject({ type: "ok" });
    // The stored total is one full addition by now, so this would grow it by one point too many.
    // The refusal leaves the total as it was, and exactly twice the addition is then accepted.
    expect(await score(2 * MAX_LEADERBOARD_ADDITION + 1)).toEqual(isRefused("permission_denied"));
    expect(await score(2 * MAX_LEADERBOARD_ADDITION)).toMatchObject({ type: "ok" });
  });
});
