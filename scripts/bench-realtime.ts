// Load bench of the realtime database: the database server runs as its own process on loopback
// with a fresh data folder, and N simulated online matches play at once over the real protocol,
// two WebSocket clients each. The king creates its room as the game does (set of the whole room,
// on-disconnect remove), the joiner takes the seat with a compare-and-set, both listen to the room's
// state, pulled card and removals, then the two sides alternate moves, each written as the game
// writes it (an update of the whole room with the move's game data) once the other side's move has
// arrived and the mover has "thought" for a while (by default 500 ms on average: the game's shortest
// move pause, with no time to think, so faster than people play). Figures: moves per second, the
// latency from a move's write to the other client's event (p50, p99), and the server's resident
// memory. Bounded by the moves per match and a time cap.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { spawnDatabaseProcess, stopDatabaseProcess } from "../server/database/database-process";
import { ProtocolClient } from "../server/database/protocol-client";
import { RANK_NAMES, SUIT_NAMES } from "../src/component/card";
import { type JsonValue, newPushKey, type ServerMessage } from "../src/shared/wire-protocol";
import type { BenchSection } from "./bench";

export interface RealtimeBenchOptions {
  readonly matches: number;
  readonly movesPerMatch: number;
  readonly timeCapMs: number;
  /** The mean pause of a side between the other side's move and its own (0: as fast as the server allows). */
  readonly thinkMs: number;
}

export const DEFAULT_REALTIME_OPTIONS: RealtimeBenchOptions = {
  matches: 500,
  movesPerMatch: 40,
  timeCapMs: 60_000,
  thinkMs: 500,
};
const P99_TARGET_MS = 25;
const MEMORY_TARGET_MB = 400;

const DECK = SUIT_NAMES.flatMap((suit) => RANK_NAMES.map((rank) => ({ suit, rank })));

function residentMegabytes(pid: number | undefined): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  const kilobytes = Number(/VmRSS:\s+(\d+)\s+kB/.exec(status)?.[1] ?? NaN);
  return kilobytes / 1024;
}

const isEvent = (sub: string) => (message: ServerMessage) => message.type === "event" && message.sub === sub;

/** One match: its two clients, the room as each side last wrote it, and the latencies of its moves. */
class SimulatedMatch {
  private readonly roomId = newPushKey();
  private readonly path = `rooms/${this.roomId}`;
  private readonly kingId = crypto.randomUUID();
  private readonly joinerId = crypto.randomUUID();
  private room: Record<string, unknown> = {};

  private constructor(
    private readonly king: ProtocolClient,
    private readonly joiner: ProtocolClient,
  ) {}

  static async open(url: string): Promise<SimulatedMatch> {
    const [king, joiner] = await Promise.all([ProtocolClient.open(url), ProtocolClient.open(url)]);
    return new SimulatedMatch(king, joiner);
  }

  async prepare(): Promise<void> {
    const { king, joiner, path } = this;
    const created = {
      player1: this.kingId,
      player_name_1: this.kingId,
      state: "waiting_opponent_match",
      created_at: Date.now(),
      game_data: { deck_cards: DECK, sender_user_id: this.kingId, game_state: "running" },
    };
    await expectOk(king.request({ type: "set", path, value: created }));
    await expectOk(king.request({ type: "on-disconnect-remove", path }));
    const joined = { ...created, player2: this.joinerId, player_name_2: this.joinerId, state: "king_init" };
    joined.game_data = { ...created.game_data, sender: "opponent" } as typeof created.game_data;
    const cas = await joiner.request({ type: "transaction", path, expected: created, value: joined });
    if (cas.type !== "cas" || !cas.committed) throw new Error(`the join failed: ${JSON.stringify(cas)}`);
    this.room = joined;
    for (const client of [king, joiner]) {
      const first = client.next(isEvent("card"));
      await expectOk(
        client.request({ type: "subscribe", sub: "state", path: `${path}/state`, event: "value" }),
      );
      await expectOk(client.request({ type: "subscribe", sub: "gone", path, event: "child_removed" }));
      await expectOk(
        client.request({
          type: "subscribe",
          sub: "card",
          path: `${path}/game_data/pulled_card`,
          event: "value",
        }),
      );
      await first;
    }
  }

  /** Plays until `moves` have been made or `deadline` has passed; returns the write→event latencies. */
  async play(moves: number, thinkMs: number, deadline: number): Promise<number[]> {
    const latencies: number[] = [];
    for (let move = 0; move < moves && performance.now() < deadline; move++) {
      // Between half and one and a half of the mean, so that the matches do not move in step.
      if (thinkMs > 0) await new Promise((resolve) => setTimeout(resolve, thinkMs * (0.5 + Math.random())));
      const kingMoves = move % 2 === 0;
      const [mover, other] = kingMoves ? [this.king, this.joiner] : [this.joiner, this.king];
      const card = DECK[move % DECK.length];
      const gameData = {
        ...(this.room.game_data as object),
        sender: kingMoves ? "king" : "opponent",
        sender_user_id: kingMoves ? this.kingId : this.joinerId,
        pulled_card: card,
        cardsToTake: move % 3 === 0 ? [] : [DECK[(move + 7) % DECK.length], card],
      };
      this.room = { ...this.room, game_data: gameData };
      const arrived = other.next(isEvent("card"));
      const start = performance.now();
      const written = mover.request({
        type: "update",
        path: this.path,
        values: this.room as Record<string, JsonValue>,
      });
      await arrived;
      latencies.push(performance.now() - start);
      await expectOk(written);
    }
    return latencies;
  }

  async end(): Promise<void> {
    await expectOk(this.king.request({ type: "remove", path: this.path }));
    await Promise.all([this.king.close(), this.joiner.close()]);
  }
}

async function expectOk(reply: Promise<ServerMessage>): Promise<void> {
  const message = await reply;
  if (message.type !== "ok") throw new Error(`refused: ${JSON.stringify(message)}`);
}

function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? NaN;
}

export interface RealtimeFigures {
  readonly moves: number;
  readonly movesPerSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly peakMemoryMb: number;
  readonly completed: boolean;
}

export async function benchRealtime(
  options: RealtimeBenchOptions = DEFAULT_REALTIME_OPTIONS,
): Promise<RealtimeFigures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "scopa-bench-realtime-"));
  const server = await spawnDatabaseProcess(dataDir);
  const deadline = performance.now() + options.timeCapMs;
  let peakMemoryMb = 0;
  const sampler = setInterval(() => {
    peakMemoryMb = Math.max(peakMemoryMb, residentMegabytes(server.child.pid));
  }, 200);
  try {
    const matches: SimulatedMatch[] = [];
    // Connections in groups, as players arrive, so that the start does not measure a flood of handshakes.
    for (let i = 0; i < options.matches; i += 50) {
      const count = Math.min(50, options.matches - i);
      matches.push(
        ...(await Promise.all(Array.from({ length: count }, () => SimulatedMatch.open(server.url)))),
      );
    }
    await Promise.all(matches.map((match) => match.prepare()));
    const start = performance.now();
    const latencies = (
      await Promise.all(matches.map((match) => match.play(options.movesPerMatch, options.thinkMs, deadline)))
    ).flat();
    const seconds = (performance.now() - start) / 1000;
    peakMemoryMb = Math.max(peakMemoryMb, residentMegabytes(server.child.pid));
    await Promise.all(matches.map((match) => match.end()));
    latencies.sort((a, b) => a - b);
    return {
      moves: latencies.length,
      movesPerSecond: latencies.length / seconds,
      p50Ms: percentile(latencies, 0.5),
      p99Ms: percentile(latencies, 0.99),
      peakMemoryMb,
      completed: latencies.length === options.matches * options.movesPerMatch,
    };
  } finally {
    clearInterval(sampler);
    await stopDatabaseProcess(server.child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function pace(thinkMs: number): string {
  return thinkMs === 0 ? "no pause between moves" : `a move every ~${thinkMs} ms in each`;
}

export function realtimeSection(options: RealtimeBenchOptions = DEFAULT_REALTIME_OPTIONS): BenchSection {
  return {
    name: "realtime",
    async run() {
      const figures = await benchRealtime(options);
      const latencyOk = figures.p99Ms < P99_TARGET_MS;
      const memoryOk = figures.peakMemoryMb < MEMORY_TARGET_MB;
      const ms = (value: number) => `${value.toFixed(2)} ms`;
      console.log(
        `realtime: ${options.matches} concurrent matches, ${pace(options.thinkMs)}, ${figures.moves} moves` +
          `${figures.completed ? "" : ` (stopped at the ${options.timeCapMs / 1000} s cap: INCOMPLETE)`}, ` +
          `${Math.round(figures.movesPerSecond)} moves/s`,
      );
      console.log(
        `realtime: write→event latency p50 ${ms(figures.p50Ms)}   p99 ${ms(figures.p99Ms)}` +
          ` (target < ${P99_TARGET_MS} ms ${latencyOk ? "ok" : "MISSED"})`,
      );
      console.log(
        `realtime: server resident memory, peak ${figures.peakMemoryMb.toFixed(0)} MB` +
          ` (target < ${MEMORY_TARGET_MB} MB ${memoryOk ? "ok" : "MISSED"})`,
      );
      return figures.completed && latencyOk && memoryOk;
    },
  };
}

function numberArgument(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index < 0 ? fallback : Number(process.argv[index + 1]);
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} must be a whole number`);
  return value;
}

// `tsx scripts/bench-realtime.ts [--matches N] [--moves M] [--cap-seconds S] [--think-ms T]`: this
// section alone; `--think-ms 0` measures the server saturated.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const options = {
    matches: numberArgument("matches", DEFAULT_REALTIME_OPTIONS.matches),
    movesPerMatch: numberArgument("moves", DEFAULT_REALTIME_OPTIONS.movesPerMatch),
    timeCapMs: numberArgument("cap-seconds", DEFAULT_REALTIME_OPTIONS.timeCapMs / 1000) * 1000,
    thinkMs: numberArgument("think-ms", DEFAULT_REALTIME_OPTIONS.thinkMs),
  };
  realtimeSection(options)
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
