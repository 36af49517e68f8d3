// The load of the realtime-scale bench that runs in processes of its own, so that the bench's own
// measurements (a reader's latency, the page) do not wait behind it: `idle` opens sockets that never
// say hello, `flood` pipelines writes from one socket, `fanout` holds sockets with many alike
// subscriptions. Each takes its task as JSON in its first argument and prints JSON lines on stdout;
// times are absolute (performance.timeOrigin + now), comparable between processes.
import { pathToFileURL } from "node:url";
import WebSocket from "ws";
import { PROTOCOL_VERSION } from "../src/shared/wire-protocol";

export type LoadTask =
  | {
      readonly mode: "idle";
      readonly url: string;
      readonly addresses: readonly string[];
      readonly perAddress: number;
    }
  | {
      readonly mode: "flood";
      readonly url: string;
      readonly writes: number;
      /** A room the flooder makes first (once it has claimed its player with the secret), and the
       * member of it each write sets. */
      readonly room: {
        readonly path: string;
        readonly value: { readonly player1: string };
        readonly member: string;
        readonly secret: string;
      };
    }
  | {
      readonly mode: "fanout";
      readonly url: string;
      /** The addresses the sockets come from, in turn. */
      readonly addresses: readonly string[];
      readonly sockets: number;
      readonly subscriptions: number;
      readonly path: string;
      readonly query: object;
    };

export interface IdleResult {
  readonly opened: number;
  readonly failed: number;
  /** By close code: how many, and the least and most seconds from open to close. */
  readonly closes: Record<string, { count: number; minSeconds: number; maxSeconds: number }>;
}

export interface FloodResult {
  readonly admitted: number;
  readonly rateLimited: number;
  readonly other: number;
  readonly seconds: number;
  /** The value of the last write that was answered "ok": what the member must hold afterwards. */
  readonly lastAdmitted: string | null;
}

const now = () => performance.timeOrigin + performance.now();

/** Counts `count` closes with `code` that came between `minSeconds` and `maxSeconds` after opening. */
export function addCloses(
  closes: IdleResult["closes"],
  code: string,
  { count, minSeconds, maxSeconds }: IdleResult["closes"][string],
): void {
  const entry = closes[code] ?? { count: 0, minSeconds: Number.POSITIVE_INFINITY, maxSeconds: 0 };
  closes[code] = {
    count: entry.count + count,
    minSeconds: Math.min(entry.minSeconds, minSeconds),
    maxSeconds: Math.max(entry.maxSeconds, maxSeconds),
  };
}

function print(line: object): void {
  process.stdout.write(`${JSON.stringify(line)}\n`);
}

function openSocket(url: string, options: WebSocket.ClientOptions = {}): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { perMessageDeflate: false, ...options });
    socket.once("open", () => resolve(socket));
    socket.once("error", reject);
    socket.once("close", (code, reason) => reject(new Error(`closed with ${code} ${reason}`)));
  });
}

async function idle(task: Extract<LoadTask, { mode: "idle" }>): Promise<void> {
  const closes: IdleResult["closes"] = {};
  let opened = 0;
  let failed = 0;
  const all: Promise<void>[] = [];
  const one = (localAddress: string) =>
    new Promise<void>((resolve) => {
      const socket = new WebSocket(task.url, { localAddress, perMessageDeflate: false });
      let openedAt = 0;
      socket.once("open", () => {
        openedAt = now();
        opened++;
      });
      socket.once("error", () => {
        if (openedAt === 0) failed++;
      });
      socket.once("close", (code) => {
        if (openedAt !== 0) {
          const seconds = (now() - openedAt) / 1000;
          addCloses(closes, String(code), { count: 1, minSeconds: seconds, maxSeconds: seconds });
        }
        resolve();
      });
    });
  // In groups, as a crowd arrives, so that the listen queue is not what is measured.
  for (let i = 0; i < task.perAddress; i++) {
    for (let a = 0; a < task.addresses.length; a += 250) {
      const group = task.addresses.slice(a, a + 250).map((address) => one(address));
      all.push(...group);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
  print({ opening: "done" });
  await Promise.all(all);
  print({ opened, failed, closes } satisfies IdleResult);
}

async function hello(socket: WebSocket): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    socket.once("message", () => resolve());
    socket.once("close", (code, reason) => reject(new Error(`closed with ${code} ${reason}`)));
    socket.send(JSON.stringify({ type: "hello", id: 0, version: PROTOCOL_VERSION }));
  });
}

async function flood(task: Extract<LoadTask, { mode: "flood" }>): Promise<void> {
  const socket = await openSocket(task.url);
  await hello(socket);
  const { room } = task;
  const okTo = (request: object) =>
    new Promise<void>((resolve, reject) => {
      socket.once("message", (data) =>
        String(data).startsWith('{"type":"ok"') ? resolve() : reject(new Error(String(data))),
      );
      socket.send(JSON.stringify(request));
    });
  await okTo({ type: "claim", id: 0, player: room.value.player1, secret: room.secret });
  await okTo({ type: "set", id: 0, path: room.path, value: room.value });
  let admitted = 0;
  let rateLimited = 0;
  let other = 0;
  let lastAdmitted = -1;
  const start = now();
  const answered = new Promise<void>((resolve) => {
    socket.on("message", (data) => {
      const text = String(data);
      if (text.startsWith('{"type":"ok"')) {
        admitted++;
        lastAdmitted = Math.max(lastAdmitted, Number(/"id":(\d+)/.exec(text)?.[1]));
      } else if (text.includes('"rate_limited"')) rateLimited++;
      else other++;
      if (admitted + rateLimited + other === task.writes) resolve();
    });
  });
  const target = `${room.path}/${room.member}`;
  for (let i = 1; i <= task.writes; i++) {
    socket.send(`{"type":"set","id":${i},"path":"${target}","value":"w${i}"}`);
    // Let the socket drain now and then, as a client flooding over a real network would have to.
    if (i % 2000 === 0) await new Promise((resolve) => setImmediate(resolve));
  }
  await answered;
  const seconds = (now() - start) / 1000;
  print({
    admitted,
    rateLimited,
    other,
    seconds,
    lastAdmitted: lastAdmitted < 0 ? null : `w${lastAdmitted}`,
  } satisfies FloodResult);
  socket.terminate();
}

/** Resolves once `done()` holds, or when nothing has changed for `quietMs`. */
async function settled(done: () => boolean, progress: () => number, quietMs: number): Promise<void> {
  let last = -1;
  let quietSince = performance.now();
  while (!done()) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    const now = progress();
    if (now !== last) {
      last = now;
      quietSince = performance.now();
    } else if (performance.now() - quietSince > quietMs) return;
  }
}

async function fanout(task: Extract<LoadTask, { mode: "fanout" }>): Promise<void> {
  let bytes = 0;
  let events = 0;
  let lastAt = 0;
  let dropped = 0;
  const sockets: WebSocket[] = [];
  for (let s = 0; s < task.sockets; s++) {
    const socket = await openSocket(task.url, { localAddress: task.addresses[s % task.addresses.length] });
    await hello(socket);
    socket.on("message", (data: Buffer) => {
      if (data.length < 30 || !data.subarray(0, 20).toString().startsWith('{"type":"event"')) return;
      bytes += data.length;
      events++;
      lastAt = now();
    });
    socket.on("close", () => dropped++);
    for (let i = 0; i < task.subscriptions; i++) {
      socket.send(
        JSON.stringify({
          type: "subscribe",
          id: i + 1,
          sub: `s${i}`,
          path: task.path,
          event: "value",
          query: task.query,
        }),
      );
    }
    sockets.push(socket);
  }
  const expected = task.sockets * task.subscriptions;
  await settled(
    () => events >= expected,
    () => events,
    5000,
  );
  const first = events;
  print({ ready: true, firstEvents: first, bytes, dropped });
  bytes = 0;
  const alive = () => sockets.filter((socket) => socket.readyState === WebSocket.OPEN).length;
  await settled(
    () => events - first >= alive() * task.subscriptions,
    () => events,
    10_000,
  );
  print({ lastEventAt: lastAt, events: events - first, bytes, dropped });
  for (const socket of sockets) socket.terminate();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const task = JSON.parse(process.argv[2] ?? "{}") as LoadTask;
  const run = task.mode === "idle" ? idle(task) : task.mode === "flood" ? flood(task) : fanout(task);
  run.then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
