// Reconnect storm of the realtime database: the database server runs as its own process on loopback
// with a fresh data folder and its seat grace period, and N online matches play at once over the real
// protocol as the app plays them: each side claims its player id with its seat secret, the king
// creates the room (server creation time, removal on disconnect), the joiner takes the other seat,
// both follow the room's numbered moves, and each side writes its moves with their numbers. Every
// `stormEveryMs` a tenth of all the clients lose their connection without a goodbye (as a phone
// losing its network) and come straight back: a new connection, the same claim, the removal on
// disconnect armed again and the moves read again; a move whose answer was lost is sent again, and
// the server takes each number once. Figures: the write→event latency of moves whose receiver stayed
// connected (p50, p99), the time a dropped client takes to be back in its match, how many moves
// reached a side only on its return, and the matches lost (a room gone, or a side that does not end
// with every move in order).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { spawnDatabaseProcess, stopDatabaseProcess } from "../server/database/database-process";
import { ProtocolClient } from "../server/database/protocol-client";
import { Card, RANK_NAMES, Rank, SUIT_NAMES, Suit } from "../src/component/card";
import { MoveLog, type MoveRecord, moveUpdate, readMoves, seatOfMove } from "../src/model/move-record";
import type { PlayerType } from "../src/model/player-type";
import {
  type JsonValue,
  newPushKey,
  SERVER_TIMESTAMP,
  type ServerMessage,
} from "../src/shared/wire-protocol";
import type { BenchSection } from "./bench";

export interface StormOptions {
  readonly matches: number;
  /** The moves of each match: the 36 cards of a whole match's hands. */
  readonly movesPerMatch: number;
  /** The mean pause of a side between the other side's move and its own. */
  readonly thinkMs: number;
  readonly stormEveryMs: number;
  /** The share of all clients dropped in each storm. */
  readonly stormShare: number;
  readonly timeCapMs: number;
}

export const DEFAULT_STORM_OPTIONS: StormOptions = {
  matches: 500,
  movesPerMatch: 36,
  thinkMs: 1000,
  stormEveryMs: 10_000,
  stormShare: 0.1,
  timeCapMs: 120_000,
};
const P99_TARGET_MS = 25;

const DECK = SUIT_NAMES.flatMap((suit) => RANK_NAMES.map((rank) => new Card(Rank.of(rank), Suit.of(suit))));
const ROOM_EVENT = "room-moves";

function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? NaN;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A reply, or null when the connection it was asked on dropped first. */
function replyUnlessDropped(
  client: ProtocolClient,
  reply: Promise<ServerMessage>,
): Promise<ServerMessage | null> {
  return new Promise((resolve) => {
    const dropped = () => resolve(null);
    client.socket.once("close", dropped);
    reply.then((message) => {
      client.socket.off("close", dropped);
      resolve(message);
    }, dropped);
  });
}

interface StormFigures {
  readonly latencies: number[];
  readonly reconnects: number[];
  caughtUp: number;
  resent: number;
}

/** One side of a match: its seat, its connection of the moment, and the moves it has seen. */
class Side {
  readonly playerId = crypto.randomUUID();
  readonly secret = `${crypto.randomUUID()}-${crypto.randomUUID()}`;
  client: ProtocolClient | null = null;
  /** Counts the connections, so that an arrival can tell whether this side dropped since a write. */
  epoch = 0;
  /** The number of moves this side has in order. */
  seen = 0;
  broken: string | null = null;
  /** The moves heard, across reconnects, as the app's session keeps them. */
  private readonly log = new MoveLog();
  private readonly waiters = new Set<() => void>();

  constructor(
    readonly seat: PlayerType,
    private readonly roomPath: string,
    private readonly onMoves: (side: Side, moves: readonly MoveRecord[]) => void,
  ) {}

  /** Opens a connection, claims the seat's id and, once the room exists, follows its moves. */
  async connect(url: string, inRoom: boolean): Promise<void> {
    const client = await ProtocolClient.open(url);
    await client.claim(this.playerId, this.secret);
    this.client = client;
    this.epoch += 1;
    const epoch = this.epoch;
    client.socket.once("close", () => {
      if (this.epoch === epoch) this.client = null;
    });
    if (inRoom) await this.follow();
    this.wake();
  }

  /** Arms the room's removal on disconnect and follows its moves as the app does: one event for
   * each move there is and each move made, and a read of the moves so far. */
  async follow(): Promise<void> {
    const client = this.client as ProtocolClient;
    const epoch = this.epoch;
    const path = `${this.roomPath}/moves`;
    client.onFrame((message) => {
      if (message.type !== "event" || message.sub !== ROOM_EVENT || message.event !== "child_added") return;
      if (this.epoch === epoch) this.heardMoves(() => this.log.add(message.key, message.value));
    });
    await expectOk(client.request({ type: "on-disconnect-remove", path: this.roomPath }));
    await expectOk(client.request({ type: "subscribe", sub: ROOM_EVENT, path, event: "child_added" }));
    const read = await client.request({ type: "get", path });
    if (read.type !== "ok") throw new Error(`reading the moves failed: ${JSON.stringify(read)}`);
    if (this.epoch === epoch) this.heardMoves(() => this.log.addAll(read.value));
  }

  /** Tells the match of the moves heard, when there are more: a subscription made again after a
   * drop is told every move again, which can come after this side's own move was answered. */
  private heardMoves(add: () => void): void {
    const known = this.log.moves.length;
    add();
    if (this.log.unreadable) this.broken = "a move could not be read";
    if (this.log.moves.length > known) this.onMoves(this, this.log.moves);
  }

  /** Resolves once this side has a connection. */
  async connected(): Promise<ProtocolClient> {
    while (this.client === null) await new Promise<void>((resolve) => this.waiters.add(resolve));
    return this.client;
  }

  /** Resolves once this side has the moves before `number` (or has been told of its own). */
  async hasSeen(count: number): Promise<void> {
    while (this.seen < count) await new Promise<void>((resolve) => this.waiters.add(resolve));
  }

  wake(): void {
    const waiting = [...this.waiters];
    this.waiters.clear();
    for (const wake of waiting) wake();
  }
}

class StormMatch {
  private readonly roomId = newPushKey();
  private readonly roomPath = `rooms/${this.roomId}`;
  readonly sides: readonly [Side, Side];
  /** When each move's latest write went out, and the receiver's connection then. */
  private readonly written = new Map<number, { start: number; receiverEpoch: number }>();
  private readonly arrived = new Set<number>();

  constructor(
    private readonly url: string,
    private readonly figures: StormFigures,
  ) {
    const onMoves = (side: Side, moves: readonly MoveRecord[]) => this.heard(side, moves);
    this.sides = [new Side("king", this.roomPath, onMoves), new Side("opponent", this.roomPath, onMoves)];
  }

  async prepare(): Promise<void> {
    const [king, joiner] = this.sides;
    await Promise.all([king.connect(this.url, false), joiner.connect(this.url, false)]);
    const room = {
      player1: king.playerId,
      player_name_1: "King",
      state: "waiting_opponent_match",
      created_at: SERVER_TIMESTAMP,
      game_data: {
        deck_cards: DECK.map((c) => c.toJson()),
        sender_user_id: king.playerId,
        game_state: "running",
      },
    };
    await expectOk(
      (king.client as ProtocolClient).request({
        type: "set",
        path: this.roomPath,
        value: room as unknown as JsonValue,
      }),
    );
    const join = {
      player2: joiner.playerId,
      player_name_2: "Joiner",
      state: "king_init",
      "game_data/sender": "opponent",
    };
    await expectOk(
      (joiner.client as ProtocolClient).request({ type: "update", path: this.roomPath, values: join }),
    );
    await Promise.all(this.sides.map((side) => side.follow()));
  }

  /** Drops one side's connection without a goodbye and brings it back at once. */
  async drop(side: Side): Promise<void> {
    const client = side.client;
    if (client === null) return;
    client.terminate();
    side.client = null;
    const start = performance.now();
    for (;;) {
      try {
        await side.connect(this.url, true);
        break;
      } catch {
        await sleep(200);
      }
    }
    this.figures.reconnects.push(performance.now() - start);
  }

  async play(moves: number, thinkMs: number, deadline: number): Promise<void> {
    for (let number = 1; number <= moves && performance.now() < deadline; number++) {
      const mover = this.sides[seatOfMove(number) === "king" ? 0 : 1];
      await mover.hasSeen(number - 1);
      // Between half and one and a half of the mean, so that the matches do not move in step.
      await sleep(thinkMs * (0.5 + Math.random()));
      const card = DECK[(number * 7) % DECK.length] as Card;
      const move: MoveRecord = { number, seat: mover.seat, card, capture: [] };
      if (!(await this.deliver(mover, move))) return;
      mover.seen = Math.max(mover.seen, number);
      mover.wake();
    }
  }

  /**
   * Writes the move until the server takes it, on whatever connection the side has then; false when
   * the server refuses it (the room gone, say): the match is lost.
   */
  private async deliver(mover: Side, move: MoveRecord): Promise<boolean> {
    const receiver = this.sides[mover === this.sides[0] ? 1 : 0];
    for (let attempt = 0; ; attempt++) {
      const client = await mover.connected();
      if (attempt > 0) this.figures.resent += 1;
      this.written.set(move.number, { start: performance.now(), receiverEpoch: receiver.epoch });
      const values = moveUpdate(move, mover.playerId) as Record<string, JsonValue>;
      const reply = await replyUnlessDropped(
        client,
        client.request({ type: "update", path: this.roomPath, values }),
      );
      if (reply === null) continue;
      // An earlier write of this move was taken though its answer was lost: the number is stored once.
      if (reply.type === "ok" || mover.seen >= move.number) return true;
      mover.broken = `move ${move.number} refused: ${reply.type === "error" ? reply.message : reply.type}`;
      return false;
    }
  }

  private heard(side: Side, moves: readonly MoveRecord[]): void {
    for (const [index, move] of moves.entries()) {
      if (move.number !== index + 1) side.broken = `move ${index + 1} is numbered ${move.number}`;
    }
    if (moves.length < side.seen) side.broken = `the moves went back from ${side.seen} to ${moves.length}`;
    for (let number = side.seen + 1; number <= moves.length; number++) {
      if (seatOfMove(number) === side.seat || this.arrived.has(number)) continue;
      this.arrived.add(number);
      const written = this.written.get(number);
      if (written !== undefined && written.receiverEpoch === side.epoch) {
        this.figures.latencies.push(performance.now() - written.start);
      } else this.figures.caughtUp += 1;
    }
    side.seen = Math.max(side.seen, moves.length);
    side.wake();
  }

  /** Why the match is lost, or null when the room is there and both sides have every move. */
  async fault(moves: number): Promise<string | null> {
    const refused = this.sides.find((side) => side.broken !== null);
    if (refused !== undefined) return refused.broken;
    const client = await this.sides[0].connected();
    const reply = await client.request({ type: "get", path: this.roomPath });
    if (reply.type !== "ok" || reply.value === null || reply.value === undefined) return "the room is gone";
    const stored = readMoves((reply.value as Record<string, JsonValue>).moves);
    if (stored.moves.length !== moves) return `the room holds ${stored.moves.length} of ${moves} moves`;
    for (const side of this.sides) {
      if (side.broken !== null) return side.broken;
      if (side.seen !== moves) return `a side has seen ${side.seen} of ${moves} moves`;
    }
    return null;
  }

  async end(): Promise<void> {
    const client = await this.sides[0].connected();
    // A lost match's room may be gone already.
    await client.request({ type: "remove", path: this.roomPath });
    await Promise.all(this.sides.map((side) => side.client?.close()));
  }
}

async function expectOk(reply: Promise<ServerMessage>): Promise<void> {
  const message = await reply;
  if (message.type !== "ok") throw new Error(`refused: ${JSON.stringify(message)}`);
}

export interface StormResult {
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly measuredMoves: number;
  readonly caughtUp: number;
  readonly resent: number;
  readonly storms: number;
  readonly dropped: number;
  readonly reconnectP50Ms: number;
  readonly reconnectP99Ms: number;
  readonly lost: readonly string[];
  readonly completed: boolean;
}

export async function benchReconnectStorm(
  options: StormOptions = DEFAULT_STORM_OPTIONS,
): Promise<StormResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "scopa-bench-storm-"));
  const server = await spawnDatabaseProcess(dataDir);
  const figures: StormFigures = { latencies: [], reconnects: [], caughtUp: 0, resent: 0 };
  try {
    const matches: StormMatch[] = [];
    // Players arrive in groups, so that the start does not measure a flood of handshakes.
    for (let i = 0; i < options.matches; i += 50) {
      const group = Array.from(
        { length: Math.min(50, options.matches - i) },
        () => new StormMatch(server.url, figures),
      );
      await Promise.all(group.map((match) => match.prepare()));
      matches.push(...group);
    }
    const sides = matches.flatMap((match) => match.sides.map((side) => ({ match, side })));
    const deadline = performance.now() + options.timeCapMs;
    let playing = true;
    let storms = 0;
    let dropped = 0;
    const stormy = (async () => {
      for (;;) {
        await sleep(options.stormEveryMs);
        if (!playing) return;
        storms += 1;
        const count = Math.round(sides.length * options.stormShare);
        // Among the connected sides: one still coming back from the last storm is left alone.
        const chosen = sides
          .filter(({ side }) => side.client !== null)
          .sort(() => Math.random() - 0.5)
          .slice(0, count);
        dropped += chosen.length;
        await Promise.all(chosen.map(({ match, side }) => match.drop(side)));
      }
    })();
    await Promise.all(matches.map((match) => match.play(options.movesPerMatch, options.thinkMs, deadline)));
    playing = false;
    await stormy;
    const faults = await Promise.all(matches.map((match) => match.fault(options.movesPerMatch)));
    const lost = faults.filter((fault): fault is string => fault !== null);
    await Promise.all(matches.map((match) => match.end()));
    const latencies = [...figures.latencies].sort((a, b) => a - b);
    const reconnects = [...figures.reconnects].sort((a, b) => a - b);
    return {
      p50Ms: percentile(latencies, 0.5),
      p99Ms: percentile(latencies, 0.99),
      measuredMoves: latencies.length,
      caughtUp: figures.caughtUp,
      resent: figures.resent,
      storms,
      dropped,
      reconnectP50Ms: percentile(reconnects, 0.5),
      reconnectP99Ms: percentile(reconnects, 0.99),
      lost,
      completed: performance.now() < deadline,
    };
  } finally {
    await stopDatabaseProcess(server.child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A section of its own, `npm run bench -- realtime-storm`. */
export function reconnectStormSection(options: StormOptions = DEFAULT_STORM_OPTIONS): BenchSection {
  return {
    name: "realtime-storm",
    async run() {
      const result = await benchReconnectStorm(options);
      const ms = (value: number) => `${value.toFixed(2)} ms`;
      const latencyOk = result.p99Ms < P99_TARGET_MS;
      const kept = result.lost.length === 0 && result.completed;
      console.log(
        `realtime storm: ${options.matches} matches of ${options.movesPerMatch} moves, a move every ~${options.thinkMs} ms` +
          ` in each; every ${options.stormEveryMs / 1000} s ${Math.round(options.stormShare * 100)}% of the clients dropped` +
          ` and reconnected: ${result.storms} storms, ${result.dropped} drops` +
          `${result.completed ? "" : ` (stopped at the ${options.timeCapMs / 1000} s cap: INCOMPLETE)`}`,
      );
      console.log(
        `realtime storm: write→event latency p50 ${ms(result.p50Ms)}   p99 ${ms(result.p99Ms)}` +
          ` over ${result.measuredMoves} moves (target < ${P99_TARGET_MS} ms ${latencyOk ? "ok" : "MISSED"});` +
          ` ${result.caughtUp} moves reached a side on its return, ${result.resent} writes sent again`,
      );
      console.log(
        `realtime storm: back in the match after a drop p50 ${ms(result.reconnectP50Ms)}   p99 ${ms(result.reconnectP99Ms)};` +
          ` matches lost ${result.lost.length} (target 0 ${kept ? "ok" : "MISSED"})` +
          `${result.lost.length === 0 ? "" : `: ${[...new Set(result.lost)].slice(0, 3).join("; ")}`}`,
      );
      return latencyOk && kept;
    },
  };
}

function numberArgument(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index < 0 ? fallback : Number(process.argv[index + 1]);
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} must be a whole number`);
  return value;
}

// `tsx scripts/bench-reconnect-storm.ts [--matches N] [--moves M] [--think-ms T] [--storm-seconds S]`: the storm alone.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const options = {
    ...DEFAULT_STORM_OPTIONS,
    matches: numberArgument("matches", DEFAULT_STORM_OPTIONS.matches),
    movesPerMatch: numberArgument("moves", DEFAULT_STORM_OPTIONS.movesPerMatch),
    thinkMs: numberArgument("think-ms", DEFAULT_STORM_OPTIONS.thinkMs),
    stormEveryMs: numberArgument("storm-seconds", DEFAULT_STORM_OPTIONS.stormEveryMs / 1000) * 1000,
  };
  reconnectStormSection(options)
    .run()
    .then(
      (met) => {
        process.exitCode = met ? 0 : 1;
      },
      (error: unknown) => {
        console.error(error);
        process.exitCode = 1;
      },
    );
}
