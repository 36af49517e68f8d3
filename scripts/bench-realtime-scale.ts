// `npm run bench -- realtime-scale`: the realtime database at scale and under abuse, against the
// whole app server in a process of its own (bench-realtime-scale-server.ts) on loopback.
// - Scale: pipelined moves (each an update of a whole room, as the game writes one) into 10 rooms,
//   first with 10 waiting rooms in the database, then with 20,000 and 50,000, in one run; the
//   matchmaking query (the ten latest waiting rooms) at each size; the start-up with 50,000 rooms;
//   25 matchmaking queries at once among 2,000 rooms as large as their shape lets them be (a room
//   of 60 KB is refused) while another client reads. The write budget is raised for this part: it
//   measures the storage, not the limit.
// - Abuse, with the default limits: a flood of 300,000 pipelined writes from one socket while
//   another client reads; 20,000 sockets that never say hello, from 500 addresses, while the page
//   is fetched; one write to the 100 KB result of a query watched by 200 sockets × 70 subscriptions.
// The load runs in processes of its own (bench-realtime-scale-load.ts). Every figure is printed with
// the core count and the load of the machine.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { DATABASE_NODE_FLAGS } from "../server/database/database-process";
import { ProtocolClient } from "../server/database/protocol-client";
import { DECK, waitingRoom } from "../server/database/rules-cases";
import { type JsonValue, MIN_SECRET_LENGTH, PROTOCOL_VERSION } from "../src/shared/wire-protocol";
import type { BenchSection } from "./bench";
import { addCloses, type FloodResult, type IdleResult, type LoadTask } from "./bench-realtime-scale-load";

/**
 * Both entries are resolved against this module, so the child processes start whatever the working
 * directory is.
 */
const SERVER_ENTRY = fileURLToPath(new URL("./bench-realtime-scale-server.ts", import.meta.url));
const LOAD_ENTRY = fileURLToPath(new URL("./bench-realtime-scale-load.ts", import.meta.url));

/**
 * The sizes are totals: the SMALL measured rooms stay in the database and count towards MIDDLE and
 * LARGE.
 */
const SMALL = 10;
const MIDDLE = 20_000;
const LARGE = 50_000;
const BIG_ROOMS = 2000;
const BIG_QUERIES = 25;
const MOVES = 20_000;
/**
 * Requests kept in flight on the one socket that sends the moves.
 */
const WINDOW = 256;
const QUERIES = 300;
const FLOOD_WRITES = 300_000;
/**
 * Has to be a multiple of IDLE_ADDRESSES, since the quotient (20,000 / 500 = 40) is the number of
 * sockets each address opens.
 */
const IDLE_SOCKETS = 20_000;
const IDLE_ADDRESSES = 500;
/**
 * Split evenly over the four load processes of `fanoutPart`, so it has to stay a multiple of 4.
 * With 70 subscriptions each, one write is due to cause 200 × 70 = 14,000 events.
 */
const FANOUT_SOCKETS = 200;
const FANOUT_SUBSCRIPTIONS = 70;
/**
 * Both the number of large rooms created for the fan-out and the limit of the watched query.
 */
const FANOUT_ROOMS = 33;

/**
 * What decides the exit code. The ratio is the throughput with LARGE rooms over that with SMALL
 * ones; the time to close idle sockets gets another half second of tolerance where it is checked.
 */
const TARGETS = { throughputRatio: 0.7, floodReaderP99Ms: 50, idleClosedSeconds: 10, fanoutMemoryMb: 500 };

/**
 * Strings, because they are handed to the server as environment variables.
 */
const RAISED_BUDGET = { DB_WRITES_PER_SECOND: "100000000", DB_WRITE_BURST: "100000000" };
const MATCHMAKING_QUERY = {
  orderByChild: "state",
  equalTo: "waiting_opponent_match",
  limitToLast: 10,
};

/**
 * A running server process. Whoever gets one has to end it with `stopServer`; its data directory
 * belongs to the caller and is removed separately, after the stop.
 */
interface BenchServer {
  readonly child: ChildProcess;
  readonly port: number;
  readonly url: string;
  /** Milliseconds from spawn to listening. */
  readonly startMs: number;
}

/**
 * Starts the server on a data directory and resolves once it announces its port. `settings`
 * override the inherited environment, and DATA_DIR overrides both. Starting again on the same
 * directory is how the start-up with a full database is measured.
 */
function startServer(dataDir: string, settings: Record<string, string> = {}): Promise<BenchServer> {
  const started = performance.now();
  const child = spawn(process.execPath, [...DATABASE_NODE_FLAGS, "--import", "tsx", SERVER_ENTRY], {
    env: { ...process.env, ...settings, DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let output = "";
    // The output is gathered rather than looked at chunk by chunk, and doubles as the detail of
    // the error below. Chunks after the announcement match again, but a settled promise ignores
    // further calls of `resolve`.
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const port = /listening on (\d+)/.exec(output)?.[1];
      if (port !== undefined) {
        resolve({
          child,
          port: Number(port),
          url: `ws://127.0.0.1:${port}/api/database`,
          startMs: performance.now() - started,
        });
      }
    });
    // Matters only before the port is known: once the promise has resolved, the exit that
    // `stopServer` causes no longer rejects anything.
    child.once("exit", (code) => reject(new Error(`the bench server exited with ${code}: ${output}`)));
  });
}

async function stopServer(server: BenchServer): Promise<void> {
  // A server that has already exited would never emit "exit" again, so waiting for it would hang.
  if (server.child.exitCode !== null) return;
  // Listening starts before the signal is sent, so that the exit cannot be missed.
  const exited = new Promise((resolve) => server.child.once("exit", resolve));
  server.child.kill("SIGTERM");
  // A server that does not finish within 10 s is killed. The timer is cleared afterwards, as it
  // would otherwise keep this process running.
  const timer = setTimeout(() => server.child.kill("SIGKILL"), 10_000);
  await exited;
  clearTimeout(timer);
}

/**
 * Resident memory from the kernel's process status, so this works on Linux only and throws once
 * the process is gone. The kernel counts in kB: 512,000 kB is returned as 500. Without a VmRSS
 * line the result is NaN.
 */
function residentMb(pid: number | undefined): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)\s+kB/.exec(status)?.[1] ?? Number.NaN) / 1024;
}

/** The peak resident memory of a process while `work` runs. */
async function peakMemory<T>(pid: number | undefined, work: () => Promise<T>): Promise<[T, number]> {
  // Sampled before the work, every 20 ms during it and once after it, so a spike shorter than the
  // interval can go unseen. The process has to live until the work is done.
  let peak = residentMb(pid);
  const sampler = setInterval(() => {
    peak = Math.max(peak, residentMb(pid));
  }, 20);
  try {
    const result = await work();
    return [result, Math.max(peak, residentMb(pid))];
  } finally {
    // Also when the work throws; a sampler left running would go on reading the status of a
    // process that is about to be stopped.
    clearInterval(sampler);
  }
}

/**
 * Sorts a copy, so callers may pass samples in the order they were taken. With 300 samples, 0.99
 * picks index 297; a fraction of 1 is clamped to the last index and gives the maximum; no samples
 * give NaN, which fails every comparison with a target.
 */
function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? Number.NaN;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const mark = (ok: boolean) => (ok ? "ok" : "MISSED");

function machine(): string {
  // The output of `uptime` includes the load averages, which tell whether something else was using
  // the machine.
  const uptime = execFileSync("uptime", { encoding: "utf8" }).trim();
  return `${os.availableParallelism()} cores; uptime: ${uptime}`;
}

/** Runs a load process; `onLine` sees each JSON line it prints; resolves with the last one. */
function runLoad<T>(task: LoadTask, onLine: (line: Record<string, unknown>) => void = () => {}): Promise<T> {
  // The task travels as one argument without a shell, so its JSON needs no quoting. The child's
  // stderr goes straight to the terminal.
  const child = spawn(process.execPath, ["--import", "tsx", LOAD_ENTRY, JSON.stringify(task)], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let buffered = "";
    let last: unknown = null;
    child.stdout?.on("data", (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split("\n");
      // A chunk may end inside a line. The piece after the last newline waits for the next chunk:
      // `{"a":1}\n{"b"` gives one line to parse and leaves `{"b"` in the buffer.
      buffered = lines.pop() ?? "";
      for (const line of lines) {
        // Each line replaces the one before, so a load has to print its result last; progress
        // lines reach the caller through `onLine` only.
        last = JSON.parse(line);
        onLine(last as Record<string, unknown>);
      }
    });
    child.once("exit", (code) =>
      code === 0 ? resolve(last as T) : reject(new Error(`the ${task.mode} load exited with ${code}`)),
    );
  });
}

/**
 * Turns a refusal, which arrives as an ordinary reply, into an error, so that a benchmark does not
 * count refused writes as work done.
 */
async function expectOk(reply: Promise<unknown>): Promise<void> {
  const message = (await reply) as { type: string };
  if (message.type !== "ok" && message.type !== "cas") throw new Error(`refused: ${JSON.stringify(message)}`);
}

/** Sends `count` requests keeping `window` of them in flight; resolves with the seconds it took. */
async function pipelined(
  count: number,
  window: number,
  send: (i: number) => Promise<unknown>,
): Promise<number> {
  const start = performance.now();
  let next = 0;
  // Each lane sends its next request when its last one is answered, and `window` lanes run side by
  // side. They share `next`; as nothing is awaited between the check and the increment, every
  // index is handed out once. With 20,000 requests and a window of 256, the lanes begin with 0 to
  // 255 and then take 256 onwards as replies come in.
  const lane = async () => {
    while (next < count) await expectOk(send(next++));
  };
  await Promise.all(Array.from({ length: window }, lane));
  return (performance.now() - start) / 1000;
}

/** The seat secret of a bench player, with which its client claims its id as the app's clients do. */
const secretOf = (player: string): string => `${player}/bench-seat-secret`.padEnd(MIN_SECRET_LENGTH, "-");

// A socket keeps its last MAX_CLAIMS claims: a room is written right after its player is claimed,
// so that a socket has at most that many rooms in flight, and several sockets create rooms at once.
const CREATORS = 8;
/**
 * Used as the window of each creator, so at most 8 × 16 = 128 rooms are in flight over all the
 * creators.
 */
const MAX_CLAIMS = 16;

/** Creates the rooms of many players, each claimed just before its room is set; resolves with the seconds it took. */
async function createRooms(
  url: string,
  count: number,
  room: (i: number) => { path: string; value: JsonValue; player: string },
): Promise<number> {
  // The sockets are opened before the clock starts and closed after it stops, so the time returned
  // covers only claims and writes.
  const creators = await Promise.all(Array.from({ length: CREATORS }, () => ProtocolClient.open(url)));
  const start = performance.now();
  await Promise.all(
    creators.map((creator, c) =>
      pipelined(Math.max(0, Math.ceil((count - c) / CREATORS)), MAX_CLAIMS, async (j) => {
        // Creators take turns over the indexes: creator 1 makes rooms 1, 9, 17 and so on. For 33
        // rooms, creator 0 makes 5 (0, 8, 16, 24, 32) and the others 4 each, so no index is made
        // twice or left out.
        const { path, value, player } = room(c + j * CREATORS);
        // The claim is awaited before the room is sent, on the same socket. The reply to the write
        // is returned unchecked, since `pipelined` throws if it is a refusal.
        await creator.claim(player, secretOf(player));
        return creator.request({ type: "set", path, value });
      }),
    ),
  );
  const seconds = (performance.now() - start) / 1000;
  await Promise.all(creators.map((creator) => creator.close()));
  return seconds;
}

// ---------------------------------------------------------------------------------------------
// Scale

/** A move as the game writes it: the whole room, its game data carrying the card played. */
function moveOf(room: Record<string, JsonValue>, move: number): Record<string, JsonValue> {
  // The card changes with the move number, so successive updates do not all carry the same value.
  // The spreads below copy, which leaves the caller's room as it was for the next move.
  const card = DECK[move % DECK.length] as JsonValue;
  const gameData = room.game_data as Record<string, JsonValue>;
  return { ...room, game_data: { ...gameData, sender: "king", pulled_card: card, cardsToTake: [card] } };
}

/**
 * Spreads MOVES updates over the rooms in turn: with ten rooms, move 23 goes to the fourth. The
 * same rooms and client serve at each database size, so that only the number of other rooms
 * differs between the runs. The rooms' players must have been claimed by this client.
 */
async function movesPerSecond(client: ProtocolClient, rooms: readonly [string, Record<string, JsonValue>][]) {
  const seconds = await pipelined(MOVES, WINDOW, (i) => {
    const [id, room] = rooms[i % rooms.length] as [string, Record<string, JsonValue>];
    return client.request({ type: "update", path: `rooms/${id}`, values: moveOf(room, i) });
  });
  return MOVES / seconds;
}

/**
 * Asks one query at a time, so each sample is the latency of a single query without waiting behind
 * its fellows. `found` is the number of rooms in the last reply, printed to show that the query
 * did match something.
 */
async function queryTimes(client: ProtocolClient): Promise<{ p50: number; p99: number; found: number }> {
  const times: number[] = [];
  let found = 0;
  for (let i = 0; i < QUERIES; i++) {
    const start = performance.now();
    const reply = await client.request({ type: "get", path: "rooms", query: MATCHMAKING_QUERY });
    times.push(performance.now() - start);
    found = ((reply as { value?: unknown[] }).value ?? []).length;
  }
  return { p50: percentile(times, 0.5), p99: percentile(times, 0.99), found };
}

/**
 * Measures moves and queries at three sizes of one growing database, then restarts the server on
 * it. The runs have to stay in this order, because rooms are only ever added.
 */
async function scalePart(): Promise<boolean> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "scopa-bench-scale-"));
  // Reassigned at the restart, so that the `finally` block stops whichever server is current.
  let server = await startServer(dataDir, RAISED_BUDGET);
  try {
    const writer = await ProtocolClient.open(server.url);
    const rooms: [string, Record<string, JsonValue>][] = Array.from({ length: SMALL }, (_, i) => [
      `-bench-room-${i}`,
      waitingRoom(`bench-king-${i}`) as Record<string, JsonValue>,
    ]);
    // The ten claims fit within the 16 a socket keeps, so they still hold for the moves this
    // client sends after each filling.
    for (const [id, room] of rooms) {
      const player = room.player1 as string;
      await writer.claim(player, secretOf(player));
      await expectOk(writer.request({ type: "set", path: `rooms/${id}`, value: room }));
    }
    const small = await movesPerSecond(writer, rooms);
    const smallQuery = await queryTimes(writer);

    // Adds the filler rooms from `from` up to but not including `to`. The index is offset by
    // `from`, so the second call continues the numbering instead of overwriting the first one's
    // rooms.
    const fill = (from: number, to: number) =>
      createRooms(server.url, to - from, (i) => ({
        path: `rooms/-fill-${String(from + i).padStart(6, "0")}`,
        value: waitingRoom(`filler-${from + i}`),
        player: `filler-${from + i}`,
      }));
    // 19,990 fillers and the ten measured rooms make 20,000; the second filling adds 30,000 more.
    let filling = await fill(0, MIDDLE - SMALL);
    const middle = await movesPerSecond(writer, rooms);
    const middleQuery = await queryTimes(writer);
    filling += await fill(MIDDLE - SMALL, LARGE - SMALL);
    // Taken right after the filling, before the moves and queries at this size add their own
    // garbage.
    const memory = residentMb(server.child.pid);
    const large = await movesPerSecond(writer, rooms);
    const largeQuery = await queryTimes(writer);
    await writer.close();
    // The old server has to be gone before another opens the same data directory. The new one's
    // `startMs` is the start-up figure, and it includes launching Node and tsx.
    await stopServer(server);
    server = await startServer(dataDir, RAISED_BUDGET);
    const restartedMemory = residentMb(server.child.pid);

    // Only the largest size is judged; the middle one is just printed. For example, 9,000 writes/s
    // against 12,000 gives 0.75, which meets the target of 0.7.
    const ratio = large / small;
    const ok = ratio >= TARGETS.throughputRatio;
    console.log(
      `realtime-scale: pipelined moves (whole-room updates, ${WINDOW} in flight, ${MOVES} each run):`,
    );
    console.log(`realtime-scale:   with ${SMALL} waiting rooms ${Math.round(small)} writes/s`);
    console.log(
      `realtime-scale:   with ${MIDDLE} waiting rooms ${Math.round(middle)} writes/s = ${((middle / small) * 100).toFixed(0)} %`,
    );
    console.log(
      `realtime-scale:   with ${LARGE} waiting rooms ${Math.round(large)} writes/s = ${(ratio * 100).toFixed(0)} %` +
        ` (target ≥ ${TARGETS.throughputRatio * 100} % ${mark(ok)})`,
    );
    console.log(
      `realtime-scale: filling ${LARGE - SMALL} rooms took ${filling.toFixed(1)} s (${Math.round((LARGE - SMALL) / filling)} rooms/s);` +
        ` server memory then ${memory.toFixed(0)} MB`,
    );
    for (const [size, times] of [
      [SMALL, smallQuery],
      [MIDDLE, middleQuery],
      [LARGE, largeQuery],
    ] as const) {
      console.log(
        `realtime-scale: matchmaking query (${MATCHMAKING_QUERY.limitToLast} latest waiting rooms) with ${size} rooms:` +
          ` p50 ${ms(times.p50)}   p99 ${ms(times.p99)} (${times.found} rooms in the reply)`,
      );
    }
    console.log(
      `realtime-scale: start-up with ${LARGE} rooms ${(server.startMs / 1000).toFixed(1)} s, memory ${restartedMemory.toFixed(0)} MB`,
    );
    return ok;
  } finally {
    // Before the directory is removed, so that the server is not still writing into it.
    await stopServer(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A waiting room as large as its shape lets it be: long ids and names, a whole deck in the move. */
function largestRoom(i: number): Record<string, JsonValue> {
  // 120 letters and four digits: 124 characters, distinct for indexes up to 9999.
  const player = `${"p".repeat(120)}${String(i).padStart(4, "0")}`;
  const room = waitingRoom(player) as Record<string, JsonValue>;
  const gameData = { ...(room.game_data as object), cardsToTake: DECK, pulled_card: DECK[0] as JsonValue };
  return { ...room, player_name_1: "n".repeat(64), version: "v".repeat(32), game_data: gameData };
}

/**
 * Prints figures but returns no verdict, so nothing here changes the exit code of the bench.
 */
async function bigRoomsPart(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "scopa-bench-big-"));
  const server = await startServer(dataDir, RAISED_BUDGET);
  try {
    const owner = await ProtocolClient.open(server.url);
    const big = { ...waitingRoom("big-room"), player_name_1: "x".repeat(60_000) };
    // Not passed through `expectOk`: a refusal is the expected outcome, and its code is part of
    // the printed line.
    const refusal = (await owner.request({ type: "set", path: "rooms/-big", value: big })) as {
      type: string;
      code?: string;
    };
    const rooms = Array.from({ length: BIG_ROOMS }, (_, i) => largestRoom(i));
    await createRooms(server.url, BIG_ROOMS, (i) => {
      const value = rooms[i] as Record<string, JsonValue>;
      return { path: `rooms/-big-${String(i).padStart(4, "0")}`, value, player: value.player1 as string };
    });
    const reader = await ProtocolClient.open(server.url);
    // One socket per query, all opened before the clock starts, so that the burst contains queries
    // only.
    const askers = await Promise.all(
      Array.from({ length: BIG_QUERIES }, () => ProtocolClient.open(server.url)),
    );
    const reads: number[] = [];
    let reading = true;
    // Reads a tiny value again and again while the big queries run; its slowest read shows how
    // long they hold up another client. The 5 ms pause keeps the reader from being a load itself.
    const readingDone = (async () => {
      while (reading) {
        const start = performance.now();
        await reader.request({ type: "get", path: "rooms/-big-0000/state" });
        reads.push(performance.now() - start);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    const [replies, peak] = await peakMemory(server.child.pid, async () => {
      const start = performance.now();
      // All the queries are timed from one common start, so the largest `ms` is when the last
      // reply of the burst was in.
      return Promise.all(
        askers.map(async (asker) => {
          const reply = await asker.request({ type: "get", path: "rooms", query: MATCHMAKING_QUERY });
          // The time is taken before the reply is serialised again to learn its size.
          return { ms: performance.now() - start, bytes: Buffer.byteLength(JSON.stringify(reply)) };
        }),
      );
    });
    reading = false;
    // Lets the read in flight finish before its socket is closed below.
    await readingDone;
    await Promise.all([owner, reader, ...askers].map((client) => client.close()));
    const roomKb = Buffer.byteLength(JSON.stringify(rooms[0])) / 1024;
    console.log(
      `realtime-scale: a room of 60 KB is answered ${refusal.type === "error" ? refusal.code : refusal.type};` +
        ` ${BIG_QUERIES} matchmaking queries at once among ${BIG_ROOMS} rooms of ${roomKb.toFixed(1)} KB:` +
        ` replies of ${(Math.max(...replies.map((reply) => reply.bytes)) / 1024).toFixed(0)} KB, the last after` +
        ` ${ms(Math.max(...replies.map((reply) => reply.ms)))}; another client's reads meanwhile: max ${ms(percentile(reads, 1))};` +
        ` server memory peak ${peak.toFixed(0)} MB`,
    );
  } finally {
    await stopServer(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------
// Abuse

async function floodPart(server: BenchServer): Promise<boolean> {
  // The reader has a room and a socket of its own, so its latency shows what the flood costs an
  // uninvolved client.
  const reader = await ProtocolClient.open(server.url);
  await reader.claim("reader", secretOf("reader"));
  await expectOk(reader.request({ type: "set", path: "rooms/-reader", value: waitingRoom("reader") }));
  const latencies: number[] = [];
  let flooding = true;
  // Runs beside the load until `flooding` is cleared, with one read in flight at a time.
  const reading = (async () => {
    while (flooding) {
      const start = performance.now();
      await reader.request({ type: "get", path: "rooms/-reader/state" });
      latencies.push(performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  const room = {
    path: "rooms/-flood",
    value: { ...waitingRoom("flooder"), player1: "flooder" },
    member: "player_name_1",
    secret: secretOf("flooder"),
  };
  // The load claims the player with the secret, creates the room, then sends all its writes to the
  // one member, the i-th with the value `w` followed by i.
  const result = await runLoad<FloodResult>({ mode: "flood", url: server.url, writes: FLOOD_WRITES, room });
  flooding = false;
  await reading;
  const stored = await reader.request({ type: "get", path: "rooms/-flood/player_name_1" });
  // The member has to hold the last write that was acknowledged. If the highest id answered "ok"
  // was 1200, it must read "w1200": an acknowledged write that was lost, or a refused one that was
  // applied later, would show here.
  const kept = (stored as { value?: unknown }).value === result.lastAdmitted;
  await reader.close();
  const p99 = percentile(latencies, 0.99);
  // Both conditions count, and the mark printed beside the latency stands for both.
  const ok = p99 < TARGETS.floodReaderP99Ms && kept;
  console.log(
    `realtime-scale: flood of ${FLOOD_WRITES} pipelined writes from one socket in ${result.seconds.toFixed(1)} s:` +
      ` ${result.admitted} admitted, ${result.rateLimited} rate_limited, ${result.other} other;` +
      ` the last admitted write is stored: ${kept ? "yes" : "NO"}`,
  );
  console.log(
    `realtime-scale:   meanwhile another client's ${latencies.length} reads: p50 ${ms(percentile(latencies, 0.5))}` +
      `   p99 ${ms(p99)}   max ${ms(percentile(latencies, 1))} (target p99 < ${TARGETS.floodReaderP99Ms} ms ${mark(ok)})`,
  );
  return ok;
}

/** Whether a new client is let in: "let in", or the close code and reason it was refused with. */
async function newcomer(url: string): Promise<string> {
  // Says hello itself after `connect`, so that a refusal can be reported as text. The race is
  // needed because a refused client may get a close instead of a reply.
  const client = await ProtocolClient.connect(url);
  const answer = await Promise.race([
    client.request({ type: "hello", version: PROTOCOL_VERSION }),
    client.closed(),
  ]);
  if ("type" in answer && answer.type === "welcome") {
    await client.close();
    return "let in";
  }
  // A numeric code is that of a closed socket; an error reply carries its code as text and is
  // reported as plain "refused".
  return "code" in answer && typeof answer.code === "number"
    ? `refused (${answer.code} "${answer.reason}")`
    : "refused";
}

async function fetchPage(port: number): Promise<number> {
  const start = performance.now();
  const response = await fetch(`http://127.0.0.1:${port}/`);
  // The body is read to its end, so the time covers the whole page and not just the headers.
  await response.text();
  // `fetch` does not reject on an error status; throwing makes `idlePart` count it as a failed
  // load.
  if (!response.ok) throw new Error(`the page answered ${response.status}`);
  return performance.now() - start;
}

async function idlePart(server: BenchServer): Promise<boolean> {
  // Loopback addresses, 250 to each third octet: index 249 ends in 1.250 and index 250 in 2.1, so
  // the last octet stays between 1 and 250.
  const addresses = Array.from(
    { length: IDLE_ADDRESSES },
    (_, i) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`,
  );
  const perAddress = IDLE_SOCKETS / IDLE_ADDRESSES;
  // Two processes, each within its own limit of open files.
  const halves = [addresses.slice(0, IDLE_ADDRESSES / 2), addresses.slice(IDLE_ADDRESSES / 2)];
  const pages: number[] = [];
  let pageFailures = 0;
  let polling = true;
  // Loads the page over and over while the sockets are open, pausing 100 ms in between. A failure
  // is counted rather than thrown, so that one bad load does not end the measurement.
  const poll = (async () => {
    while (polling) {
      try {
        pages.push(await fetchPage(server.port));
      } catch {
        pageFailures++;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  // Stays so if the load processes do not both report that they are done opening.
  let fresh = "not tried";
  const [results, peak] = await peakMemory(server.child.pid, async () => {
    let opened = 0;
    const loads = halves.map((half) =>
      runLoad<IdleResult>({ mode: "idle", url: server.url, addresses: half, perAddress }, (line) => {
        // Each process prints this line once, after starting its last connection. The counter goes
        // up only on such a line, and the newcomer is tried when the second process has reported.
        if (line.opening === "done" && ++opened === halves.length) {
          // A newcomer while the idle sockets hold their places.
          void newcomer(server.url).then((answer) => {
            fresh = answer;
          });
        }
      }),
    );
    return Promise.all(loads);
  });
  polling = false;
  await poll;
  // A load ends only when all its sockets have closed, so this client arrives with the idle crowd
  // gone.
  const afterwards = await newcomer(server.url);
  // Merges the two processes' tallies by close code: counts add up, while the least and most
  // seconds are taken over both. So 100 closes within 9.8–10.1 s and 50 within 9.9–10.3 s become
  // 150 within 9.8–10.3 s.
  const closes: IdleResult["closes"] = {};
  for (const result of results) {
    for (const [code, entry] of Object.entries(result.closes)) addCloses(closes, code, entry);
  }
  const opened = results.reduce((sum, result) => sum + result.opened, 0);
  const failed = results.reduce((sum, result) => sum + result.failed, 0);
  const closed = Object.values(closes).reduce((sum, entry) => sum + entry.count, 0);
  const slowest = Math.max(...Object.values(closes).map((entry) => entry.maxSeconds));
  // At least one load is required, so that a poll that never got a page does not pass for a served
  // one.
  const served = pageFailures === 0 && pages.length > 0;
  // Every socket that opened must have been closed, the slowest within 10.5 s: the target plus
  // half a second for timers and scheduling.
  const ok = served && closed === opened && slowest <= TARGETS.idleClosedSeconds + 0.5;
  console.log(
    `realtime-scale: ${IDLE_SOCKETS} sockets without hello from ${IDLE_ADDRESSES} addresses: ${opened} opened, ${failed} failed to connect, ${closed} closed by the server:`,
  );
  for (const [code, entry] of Object.entries(closes)) {
    console.log(
      `realtime-scale:   close code ${code}: ${entry.count} sockets, ${entry.minSeconds.toFixed(2)}–${entry.maxSeconds.toFixed(2)} s after connecting`,
    );
  }
  console.log(
    `realtime-scale:   the page meanwhile: ${pages.length} loads, ${pageFailures} failed, p50 ${ms(percentile(pages, 0.5))}` +
      `   p99 ${ms(percentile(pages, 0.99))}; a newcomer while they were open was ${fresh}, one afterwards ${afterwards};` +
      ` server memory peak ${peak.toFixed(0)} MB (target: page served, all closed within ~${TARGETS.idleClosedSeconds} s ${mark(ok)})`,
  );
  return ok;
}

async function fanoutPart(server: BenchServer): Promise<boolean> {
  const owner = await ProtocolClient.open(server.url);
  // Created over sockets that `createRooms` closes again, which is why the owner claims the
  // target's player itself further down.
  await createRooms(server.url, FANOUT_ROOMS, (i) => {
    const value = largestRoom(i);
    return { path: `rooms/-fanout-${i}`, value, player: value.player1 as string };
  });
  const query = { ...MATCHMAKING_QUERY, limitToLast: FANOUT_ROOMS };
  // The value is a list of key and room pairs. The same database may still hold waiting rooms of
  // the flood, so the room to write is picked by its key prefix, not by position.
  const watched = (
    (await owner.request({ type: "get", path: "rooms", query })) as unknown as { value: [string, unknown][] }
  ).value;
  const valueBytes = Buffer.byteLength(JSON.stringify(watched));
  // A room within the watched result, so that the write changes it.
  const [target, targetRoom] = watched.find(([key]) => key.startsWith("-fanout-")) as [
    string,
    { player1: string },
  ];
  // The secret can be derived again from the player's id, so the room read back from the server is
  // enough to claim its player.
  await owner.claim(targetRoom.player1, secretOf(targetRoom.player1));
  // Each process holds 200 / 4 = 50 sockets and uses three addresses of its own (last octets 1–3,
  // 4–6, 7–9 and 10–12), so one address has at most 17 of them.
  const processes = 4;
  let ready = 0;
  let firstEvents = 0;
  let droppedAtStart = 0;
  let allReady: () => void = () => {};
  // The executor runs at once, so `allReady` is already the real `resolve` when the first load
  // reports.
  const readyPromise = new Promise<void>((resolve) => {
    allReady = resolve;
  });
  // From a few addresses each, within the connections one address may hold.
  const loads = Array.from({ length: processes }, (_, p) =>
    runLoad<{ lastEventAt: number; events: number; bytes: number; dropped: number }>(
      {
        mode: "fanout",
        url: server.url,
        addresses: [1, 2, 3].map((k) => `127.0.9.${3 * p + k}`),
        sockets: FANOUT_SOCKETS / processes,
        subscriptions: FANOUT_SUBSCRIPTIONS,
        path: "rooms",
        query,
      },
      (line) => {
        // A load prints two lines, and only the first has `ready`. The second, with the figures of
        // the write, becomes the result of `runLoad`.
        if (line.ready !== true) return;
        firstEvents += Number(line.firstEvents);
        droppedAtStart += Number(line.dropped);
        if (++ready === processes) allReady();
      },
    ),
  );
  // The write must wait until the first results of all the subscriptions have arrived or stopped
  // coming; otherwise they would be mixed with the events that the write causes.
  await readyPromise;
  const before = residentMb(server.child.pid);
  const [[ackMs, results, writtenAt], peak] = await peakMemory(server.child.pid, async () => {
    // Two clocks on purpose: the absolute time can be compared with `lastEventAt` from the other
    // processes, while `start` serves the acknowledgement measured here.
    const writtenAt = performance.timeOrigin + performance.now();
    const start = performance.now();
    // The name was 64 times "n" and becomes 64 times "m", so the value does change while the size
    // of the watched result stays the same.
    await expectOk(
      owner.request({ type: "update", path: `rooms/${target}`, values: { player_name_1: "m".repeat(64) } }),
    );
    const ackMs = performance.now() - start;
    // The loads are awaited inside the measured work, so that the peak covers the delivery of the
    // events and not just the write.
    return [ackMs, await Promise.all(loads), writtenAt] as const;
  });
  await owner.close();
  const events = results.reduce((sum, result) => sum + result.events, 0);
  const bytes = results.reduce((sum, result) => sum + result.bytes, 0);
  // Each load counts drops from its start, so this sum includes those in `droppedAtStart`.
  const dropped = results.reduce((sum, result) => sum + result.dropped, 0);
  // From just before the write was sent to the latest event seen by any of the processes.
  const lastMs = Math.max(...results.map((result) => result.lastEventAt)) - writtenAt;
  const ok = peak < TARGETS.fanoutMemoryMb;
  console.log(
    `realtime-scale: ${FANOUT_SOCKETS} sockets × ${FANOUT_SUBSCRIPTIONS} subscriptions of a ${(valueBytes / 1024).toFixed(0)} KB query result:` +
      ` ${firstEvents} first events, ${droppedAtStart} sockets dropped as slow readers while they came`,
  );
  console.log(
    `realtime-scale:   one write to it: acknowledged in ${ms(ackMs)}; ${events} events (${(bytes / 2 ** 20).toFixed(0)} MB)` +
      ` delivered, the last ${ms(lastMs)} after the write; ${dropped} sockets dropped in all`,
  );
  console.log(
    `realtime-scale:   server memory ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB` +
      ` (target < ${TARGETS.fanoutMemoryMb} MB ${mark(ok)})`,
  );
  return ok;
}

async function abusePart(): Promise<boolean> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "scopa-bench-abuse-"));
  // No settings are passed, so the write budget is not raised as it is in the other parts. One
  // server goes through all three loads, and rooms written by one are still there for the next.
  const server = await startServer(dataDir);
  try {
    const flood = await floodPart(server);
    const idle = await idlePart(server);
    const fanout = await fanoutPart(server);
    // The parts have all run by now, so a missed target in one does not keep the others from being
    // measured and printed.
    return flood && idle && fanout;
  } finally {
    await stopServer(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export function realtimeScaleSection(): BenchSection {
  return {
    name: "realtime-scale",
    async run() {
      // Printed before, between and after the parts, so that a figure can be read against the load
      // of the machine at that time.
      console.log(`realtime-scale: machine: ${machine()}`);
      const scale = await scalePart();
      await bigRoomsPart();
      console.log(`realtime-scale: machine: ${machine()}`);
      const abuse = await abusePart();
      console.log(`realtime-scale: machine: ${machine()}`);
      // The verdict rests on the parts that have targets; an error in any part rejects instead.
      return scale && abuse;
    },
  };
}

// `tsx scripts/bench-realtime-scale.ts`: this section alone.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  realtimeScaleSection()
    .run()
    .then(
      (met) => {
        // Setting `exitCode` instead of calling `process.exit` lets pending output be written
        // first. A missed target and an error both end in 1, but only the error prints a message
        // of its own.
        process.exitCode = met ? 0 : 1;
      },
      (error: unknown) => {
        console.error(error);
        process.exitCode = 1;
      },
    );
}
