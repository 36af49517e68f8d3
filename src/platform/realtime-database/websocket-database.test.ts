/*
 * Runs the WebSocket client against one embedded server shared by the whole file, first through
 * the common database contract, then through tests of queued writes, refusals, closing and seats.
 * Clients come from `connect`, which records each one's current socket in `lines`; `cut` looks it
 * up there to break the connection and hold off reconnecting until the function it returns is
 * called. Because the server is shared, tests work under freshly made keys. The last group needs
 * no server: it drives the reconnect delays with sockets that fail and a fake clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { WebSocket } from "ws";
import { waitingRoom } from "../../../server/database/rules-cases";
import { startTestDatabaseServer, type TestDatabaseServer } from "../../../server/database/test-server";
import { newPushKey } from "../../shared/wire-protocol";
import { CONTRACT_ROOT, describeRealtimeDatabaseContract } from "./contract";
import { DatabaseError, type RealtimeDatabase, SERVER_TIMESTAMP } from "./realtime-database";
import { WebSocketDatabase, type WebSocketLike } from "./websocket-database";

let server: TestDatabaseServer;

beforeAll(async () => {
  server = await startTestDatabaseServer({ openScratchRules: true });
});

afterAll(async () => {
  await server.close();
});

/** A client whose socket the test can cut (without a closing handshake) and keep from coming back. */
interface Line {
  socket: WebSocket | null;
  blocked: boolean;
}
/**
 * Lets `cut`, which the contract hands only a RealtimeDatabase, find that client's socket, without
 * keeping finished clients in memory.
 */
const lines = new WeakMap<RealtimeDatabase, Line>();

function connect(): WebSocketDatabase {
  const line: Line = { socket: null, blocked: false };
  // Declared inside `connect` so that each client's sockets share its own `line`. The client
  // constructs its sockets itself, so a subclass is how the test gets hold of them.
  class LineWebSocket extends WebSocket {
    constructor(url: string) {
      super(line.blocked ? "ws://127.0.0.1:1/" : url); // port 1 refuses: the attempt fails
      // Set again at each reconnect, so `line.socket` is the latest socket. The database opens its
      // first one in its constructor, so it is filled before `connect` returns.
      line.socket = this;
    }
  }
  const database = new WebSocketDatabase({
    url: server.url,
    WebSocket: LineWebSocket,
    backoff: { initialMs: 5, maxMs: 20 },
  });
  lines.set(database, line);
  return database;
}

async function cut(client: RealtimeDatabase): Promise<() => void> {
  const line = lines.get(client) as Line;
  // Blocked before the socket dies, since the client may retry within a few milliseconds of the
  // close.
  line.blocked = true;
  const socket = line.socket as WebSocket;
  // Listening starts before terminate, so the close cannot be missed.
  const closed = new Promise((resolve) => socket.once("close", resolve));
  socket.terminate();
  await closed;
  // Letting the client back does not connect it: its next retry, at most 20 ms away, is the one
  // that gets through.
  return () => {
    line.blocked = false;
  };
}

describeRealtimeDatabaseContract(
  "WebSocket client on the embedded server",
  async (count) => {
    const clients = Array.from({ length: count }, connect);
    await Promise.all(clients.map((client) => client.whenConnected(5000)));
    return clients;
  },
  { drop: cut },
);

describe("WebSocket client", () => {
  const opened: RealtimeDatabase[] = [];
  // Gives a new path at each call, so a test keeps the result in `root` to reach the same node
  // twice.
  const scratch = () => `${CONTRACT_ROOT}/${newPushKey()}`;
  const client = () => {
    const database = connect();
    opened.push(database);
    return database;
  };

  afterEach(() => {
    // splice(0) empties the list as it hands the clients over, so the next test starts with none.
    for (const database of opened.splice(0)) database.close();
    vi.useRealTimers();
  });

  test("writes made while disconnected are sent in order once the connection is back", async () => {
    const [a, b] = [client(), client()];
    const root = scratch();
    await a.whenConnected(5000);
    const letBack = await cut(a);
    // The order shows in the result: sent the other way round, the set of the whole list would
    // replace "1c" and leave only "7d".
    const writes = [a.ref(`${root}/moves`).set(["7d"]), a.ref(`${root}/moves/1`).set("1c")];
    // Shows the client is still down with both writes waiting; 30 ms leaves room for retries at
    // this backoff, and they fail while the line is blocked.
    await expect(a.whenConnected(30)).rejects.toMatchObject({ code: "timeout" });
    letBack();
    await Promise.all(writes);
    expect((await b.ref(`${root}/moves`).get()).val()).toEqual(["7d", "1c"]);
  });

  test("a refused request fails with its reason and the connection goes on", async () => {
    const a = client();
    const root = scratch();
    await expect(a.ref("leaderboard/somebody").set(100)).rejects.toMatchObject({ code: "permission_denied" });
    await expect(a.ref("elsewhere").get()).rejects.toBeInstanceOf(DatabaseError);
    // Succeeds on the same client after two refusals, so a refusal ends its own request and not
    // the connection.
    await a.ref(`${root}/after`).set(true);
    expect((await a.ref(`${root}/after`).get()).val()).toBe(true);
  });

  test("a request over the size limit is refused here, without reaching the server", async () => {
    const a = client();
    // The client measures the serialised request before it sends or queues it, so this rejects
    // whether or not the connection is up.
    await expect(a.ref(`${scratch()}/big`).set("x".repeat(70_000))).rejects.toMatchObject({
      code: "invalid_request",
    });
  });

  test("closing ends pending work and runs the onDisconnect removals", async () => {
    const [a, b] = [client(), client()];
    const root = scratch();
    await a.ref(`${root}/waiting`).set({ player1: "p1" });
    await a.ref(`${root}/waiting`).onDisconnect().remove();
    const removed = new Promise((resolve) => b.ref(`${root}/waiting`).onChildRemoved(resolve));
    a.close();
    // The server removes the node some time after `close` returns, so the test waits for the event
    // before it reads.
    await removed;
    await expect(a.ref(`${root}/later`).set(1)).rejects.toMatchObject({ code: "closed" });
    expect((await b.ref(`${root}/waiting`).get()).exists()).toBe(false);
  });
});

describe("WebSocket client seats", () => {
  const opened: RealtimeDatabase[] = [];
  const client = () => {
    const database = connect();
    opened.push(database);
    return database;
  };
  afterEach(() => {
    for (const database of opened.splice(0)) database.close();
  });
  const secret = (player: string) => `${player}-seat-secret-0123456789`;

  test("after a reconnect the seat is claimed again before the writes that waited, which are made as its player", async () => {
    const king = client();
    const player = `king-${newPushKey()}`;
    await king.claimSeat(player, secret(player));
    const room = `rooms/${newPushKey()}`;
    await king.ref(room).set({ ...waitingRoom(player), created_at: SERVER_TIMESTAMP });
    const letBack = await cut(king);
    // Queued while the line is down. On the welcome the client sends its claims before its queue;
    // in the other order the update would arrive on a connection that had not yet proven the seat.
    const move = king.ref(room).update({ player_name_1: "Anna" });
    letBack();
    await move;
    expect((await client().ref(`${room}/player_name_1`).get()).val()).toBe("Anna");
    await king.ref(room).remove();
  });

  test("a claim of another player's seat fails, and is not made again after a reconnect", async () => {
    const [owner, thief] = [client(), client()];
    const player = `owner-${newPushKey()}`;
    await owner.claimSeat(player, secret(player));
    const room = `rooms/${newPushKey()}`;
    await owner.ref(room).set(waitingRoom(player));
    // The owner claimed the id first with another secret, so this proof is refused, and the client
    // then forgets the claim instead of repeating it at each welcome.
    await expect(thief.claimSeat(player, secret("thief"))).rejects.toMatchObject({
      code: "permission_denied",
    });
    (await cut(thief))();
    // `cut` resolves after the client has noticed the drop, so this waits for the new connection
    // and not the old one.
    await thief.whenConnected(5000);
    await expect(thief.ref(room).remove()).rejects.toMatchObject({ code: "permission_denied" });
    await owner.ref(room).remove();
  });
});

describe("WebSocket client reconnecting", () => {
  /** Sockets that fail at once, recording when each attempt was made. */
  function unreachable(attempts: number[]) {
    return class FailingSocket implements WebSocketLike {
      private readonly listeners: Array<(event: { type: string }) => void> = [];
      constructor() {
        attempts.push(Date.now());
        // Put off to a microtask because the client adds its listeners only after the constructor
        // returns; a close told at once would reach nobody.
        queueMicrotask(() => {
          for (const listener of this.listeners) listener({ type: "close" });
        });
      }
      addEventListener(type: string, listener: (event: { type: string }) => void): void {
        if (type === "close") this.listeners.push(listener);
      }
      send(): void {}
      close(): void {}
    };
  }

  // Each delay is the ceiling times 0.5 plus half the draw. The ceilings run 100, 200, 400, 800,
  // then 1600 capped to 1000. A draw of 0 halves them; 0.999 gives 99.95 ms for the first.
  test.each([
    ["the longest", () => 0.999, [100, 200, 400, 800, 1000, 1000]],
    ["the shortest", () => 0, [50, 100, 200, 400, 500, 500]],
  ])(
    "waits double as long after each failure, capped, with jitter (%s draw)",
    async (_, random, expected) => {
      vi.useFakeTimers({ now: 0 });
      const attempts: number[] = [];
      const database = new WebSocketDatabase({
        url: "ws://unreachable.test/api/database",
        WebSocket: unreachable(attempts),
        backoff: { initialMs: 100, maxMs: 1000 },
        random,
      });
      const connected = database.whenConnected(3000);
      // The expectation is attached before the clock moves, so the rejection at 3000 ms already
      // has a handler.
      const failed = expect(connected).rejects.toMatchObject({ code: "timeout" });
      // The six longest waits add up to 3500 ms, so 5000 ms covers the seven attempts the gaps
      // need. It also shows that retries go on after whenConnected has timed out.
      await vi.advanceTimersByTimeAsync(5000);
      await failed;
      database.close();
      // The slice starts at the second attempt, so `attempts[index]` is the one just before
      // `time`.
      const gaps = attempts.slice(1, 7).map((time, index) => time - (attempts[index] as number));
      gaps.forEach((gap, index) => {
        // Leaves room for rounding to whole milliseconds: a wait of 99.95 ms may be recorded as 99
        // or 100, and the lower bound for 100 is 99.
        expect(gap).toBeGreaterThanOrEqual(Math.floor((expected[index] as number) * 0.999));
        expect(gap).toBeLessThanOrEqual(expected[index] as number);
      });
      // Without this, too few attempts would pass, as the loop above checks only the gaps it
      // finds.
      expect(gaps).toHaveLength(6);
      vi.useRealTimers();
    },
  );
});
