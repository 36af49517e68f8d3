// A worker process of the realtime bench: it plays its share of the simulated matches, both clients
// of each, so that a move's write and the other side's event are timed in one process and the
// bench's thousand sockets are spread over several event loops, as real players' are. The bench
// sends it "open" (connect and prepare the matches), "play" (warm up, then measure) and "end"
// (remove the rooms, disconnect, exit); it answers each with what it did.
//
// A match: the king creates its room as the game does (set of the whole room, on-disconnect
// remove), the joiner takes the seat with a compare-and-set, and the two sides alternate moves, each
// once the other side's move has arrived and the mover has "thought" for a while. The moves are the
// *traffic* of the game:
//   - "moves", as the app plays: both sides listen to the room's state, its numbered moves (one
//     event for each move added) and its removal, and read the moves made so far once; a move is an
//     update of its number under "moves" and of the game data's last move, and is timed to the other
//     side's event of the move. After the 36 moves of a match the two sides
//     leave the room (unsubscribed, removed) and play on in a new one, as after a rematch; the first
//     room is left after a random part of a match, so that the matches do not all end together;
//   - "room", as earlier versions of the game wrote: both listen to the state, the pulled card and the
//     removal; a move is an update of the whole room (its 40-card deck included), timed to the other
//     side's event of the pulled card, and a match goes on for as many moves as the bench asks.
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { ProtocolClient } from "../server/database/protocol-client";
import { Card, RANK_NAMES, Rank, SUIT_NAMES, Suit } from "../src/component/card";
import { moveUpdate, seatOfMove } from "../src/model/move-record";
import { newPushKey, type ServerMessage } from "../src/shared/wire-protocol";
import type { Traffic } from "./bench-realtime";
import { type ClientStamps, isSampledMove, moveRequestId } from "./bench-realtime-figures";

export interface PlayPlan {
  readonly warmupMs: number;
  /** The moves each match makes after the warm-up. */
  readonly moves: number;
  /** The mean pause of a side between the other side's move and its own (0: as fast as the server allows). */
  readonly thinkMs: number;
  /** How long the measured moves may take at most. */
  readonly capMs: number;
}

export type WorkerCommand =
  | {
      readonly type: "open";
      readonly url: string;
      readonly worker: number;
      readonly matches: number;
      readonly traffic: Traffic;
    }
  | ({ readonly type: "play" } & PlayPlan)
  | { readonly type: "end" };

export interface WorkerResult {
  /** The write→event time of every measured move (ms). */
  readonly latencies: number[];
  readonly samples: ClientStamps[];
  /** From the end of the warm-up to the last measured move's event. */
  readonly measuredMs: number;
  readonly completed: boolean;
  readonly loopDelayP99Ms: number;
  readonly loopUtilization: number;
}

export type WorkerReply =
  { readonly type: "ready" } | ({ readonly type: "played" } & WorkerResult) | { readonly type: "ended" };

/** The clock of every stamp: system-wide and monotonic, so that the server's stamps compare with these. */
const now = () => Number(process.hrtime.bigint()) / 1e6;

const DECK = SUIT_NAMES.flatMap((suit) => RANK_NAMES.map((rank) => ({ suit, rank })));
const CARDS = Suit.values.flatMap((suit) => Rank.values.map((rank) => new Card(rank, suit)));
/** A whole match: six deals of three cards to each side. */
const MOVES_PER_MATCH = 36;

const isEvent = (sub: string) => (message: ServerMessage) => message.type === "event" && message.sub === sub;

async function expectOk(reply: Promise<ServerMessage>): Promise<void> {
  const message = await reply;
  if (message.type !== "ok") throw new Error(`refused: ${JSON.stringify(message)}`);
}

/** A client that also notes when each frame came off its socket, before it is parsed. */
class TimedClient {
  lastFrameAt = 0;

  constructor(readonly client: ProtocolClient) {
    client.socket.prependListener("message", () => {
      this.lastFrameAt = now();
    });
  }

  static async open(url: string): Promise<TimedClient> {
    return new TimedClient(await ProtocolClient.open(url));
  }

  /** The next event of `sub`, with the time it came off the socket and the time its listener had it. */
  nextEvent(sub: string): Promise<{ arrived: number; delivered: number }> {
    return new Promise((resolve) => {
      const stop = this.client.onFrame((message) => {
        if (message.type !== "event" || message.sub !== sub) return;
        const delivered = now();
        stop();
        resolve({ arrived: this.lastFrameAt, delivered });
      });
    });
  }

  /** The reply to the request `id`, sent by the caller as a raw frame. */
  replyTo(id: number): Promise<ServerMessage> {
    return this.client.next(
      (message) => message.type !== "event" && message.type !== "push" && message.id === id,
    );
  }
}

class Moves {
  private sequence = 0;
  readonly latencies: number[] = [];
  readonly samples: ClientStamps[] = [];
  lastMeasuredEnd = 0;

  constructor(private readonly worker: number) {}

  nextId(): number {
    return moveRequestId(this.worker, this.sequence++);
  }
}

class SimulatedMatch {
  private readonly kingId = crypto.randomUUID();
  private readonly joinerId = crypto.randomUUID();
  private path = "";
  private room: Record<string, unknown> = {};
  /** The moves made in the current room, and the number after which it is left. */
  private moveNumber = 0;
  private lastMove = MOVES_PER_MATCH;
  /** The rooms played in so far, which name their subscriptions. */
  private rooms = 0;

  private constructor(
    private readonly king: TimedClient,
    private readonly joiner: TimedClient,
    private readonly traffic: Traffic,
  ) {}

  static async open(url: string, traffic: Traffic): Promise<SimulatedMatch> {
    const [king, joiner] = await Promise.all([TimedClient.open(url), TimedClient.open(url)]);
    return new SimulatedMatch(king, joiner, traffic);
  }

  async prepare(): Promise<void> {
    // Each side proves its anonymous id with a seat secret, as the app's clients do.
    await Promise.all([
      this.king.client.claim(this.kingId, crypto.randomUUID()),
      this.joiner.client.claim(this.joinerId, crypto.randomUUID()),
    ]);
    await this.openRoom();
    // The first room is left after a part of a match, so that the matches do not all end together.
    this.lastMove = 1 + Math.floor(Math.random() * MOVES_PER_MATCH);
  }

  /** The subscription that tells the other side of a move, in the current room. */
  private get moveSub(): string {
    return `${this.traffic === "moves" ? "moves" : "card"}${this.rooms}`;
  }

  /** A new room, created by the king and joined by the joiner, both listening as the game does. */
  private async openRoom(): Promise<void> {
    const [king, joiner] = [this.king.client, this.joiner.client];
    this.rooms++;
    this.moveNumber = 0;
    const path = `rooms/${newPushKey()}`;
    this.path = path;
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
    const moves = this.traffic === "moves" ? `${path}/moves` : `${path}/game_data/pulled_card`;
    const event = this.traffic === "moves" ? "child_added" : "value";
    for (const client of [king, joiner]) {
      // A value subscription's first event is the pulled card as it is; no move has been made yet.
      const first = this.traffic === "room" ? client.next(isEvent(this.moveSub)) : null;
      await expectOk(
        client.request({
          type: "subscribe",
          sub: `state${this.rooms}`,
          path: `${path}/state`,
          event: "value",
        }),
      );
      await expectOk(
        client.request({ type: "subscribe", sub: `gone${this.rooms}`, path, event: "child_removed" }),
      );
      await expectOk(client.request({ type: "subscribe", sub: this.moveSub, path: moves, event }));
      if (this.traffic === "moves") await expectOk(client.request({ type: "get", path: moves }));
      await first;
    }
  }

  /** The match is over: both sides stop listening, the room goes, and they meet in a new one. */
  private async nextRoom(): Promise<void> {
    for (const client of [this.king.client, this.joiner.client]) {
      for (const sub of [`state${this.rooms}`, `gone${this.rooms}`, this.moveSub]) {
        await expectOk(client.request({ type: "unsubscribe", sub }));
      }
    }
    await expectOk(this.king.client.request({ type: "remove", path: this.path }));
    await this.openRoom();
    this.lastMove = MOVES_PER_MATCH;
  }

  /** The frame of the next move, as the game writes it, by the side whose id is given. */
  private moveFrame(id: number, moverId: string): string {
    const number = ++this.moveNumber;
    const card = CARDS[number % CARDS.length] as Card;
    const capture = number % 3 === 0 ? [] : [CARDS[(number + 7) % CARDS.length] as Card];
    if (this.traffic === "moves") {
      const values = moveUpdate({ number, seat: seatOfMove(number), card, capture }, moverId);
      return JSON.stringify({ type: "update", id, path: this.path, values });
    }
    const gameData = {
      ...(this.room.game_data as object),
      sender: seatOfMove(number) === "king" ? "king" : "opponent",
      sender_user_id: moverId,
      pulled_card: card.toJson(),
      cardsToTake: capture.length === 0 ? [] : [...capture, card].map((c) => c.toJson()),
    };
    this.room = { ...this.room, game_data: gameData };
    return JSON.stringify({ type: "update", id, path: this.path, values: this.room });
  }

  /**
   * Moves until `plan.moves` moves have started after `measureFrom`, or `deadline` has passed; the
   * moves that start before `measureFrom` warm up and are not counted. True when all were made.
   */
  async play(plan: PlayPlan, measureFrom: number, deadline: number, moves: Moves): Promise<boolean> {
    let measured = 0;
    while (measured < plan.moves) {
      // Between half and one and a half of the mean, so that the matches do not move in step.
      const { thinkMs } = plan;
      if (thinkMs > 0) await new Promise((resolve) => setTimeout(resolve, thinkMs * (0.5 + Math.random())));
      if (this.traffic === "moves" && this.moveNumber === this.lastMove) await this.nextRoom();
      if (now() >= deadline) return false;
      const kingMoves = seatOfMove(this.moveNumber + 1) === "king";
      const [mover, other] = kingMoves ? [this.king, this.joiner] : [this.joiner, this.king];
      const id = moves.nextId();
      const arrived = other.nextEvent(this.moveSub);
      const written = mover.replyTo(id);
      const start = now();
      const frame = this.moveFrame(id, kingMoves ? this.kingId : this.joinerId);
      const send = now();
      mover.client.sendRaw(frame);
      const event = await arrived;
      await expectOk(written);
      if (start < measureFrom) continue;
      measured++;
      moves.latencies.push(event.delivered - start);
      moves.lastMeasuredEnd = Math.max(moves.lastMeasuredEnd, event.delivered);
      if (isSampledMove(id)) moves.samples.push({ id, start, send, ...event });
    }
    return true;
  }

  async end(): Promise<void> {
    await expectOk(this.king.client.request({ type: "remove", path: this.path }));
    await Promise.all([this.king.client.close(), this.joiner.client.close()]);
  }
}

async function openMatches(url: string, count: number, traffic: Traffic): Promise<SimulatedMatch[]> {
  const matches: SimulatedMatch[] = [];
  // Connections in groups, as players arrive, so that the start does not measure a flood of handshakes.
  for (let i = 0; i < count; i += 25) {
    const group = Math.min(25, count - i);
    matches.push(
      ...(await Promise.all(Array.from({ length: group }, () => SimulatedMatch.open(url, traffic)))),
    );
  }
  await Promise.all(matches.map((match) => match.prepare()));
  return matches;
}

async function play(
  matches: readonly SimulatedMatch[],
  worker: number,
  plan: PlayPlan,
): Promise<WorkerResult> {
  const moves = new Moves(worker);
  const measureFrom = now() + plan.warmupMs;
  const deadline = measureFrom + plan.capMs;
  const loopDelay = monitorEventLoopDelay({ resolution: 2 });
  let utilization = performance.eventLoopUtilization();
  const warmedUp = setTimeout(() => {
    loopDelay.enable();
    utilization = performance.eventLoopUtilization();
  }, plan.warmupMs);
  const completed = (await Promise.all(matches.map((m) => m.play(plan, measureFrom, deadline, moves)))).every(
    Boolean,
  );
  clearTimeout(warmedUp);
  loopDelay.disable();
  return {
    latencies: moves.latencies,
    samples: moves.samples,
    measuredMs: moves.lastMeasuredEnd - measureFrom,
    completed,
    loopDelayP99Ms: loopDelay.count === 0 ? 0 : loopDelay.percentile(99) / 1e6,
    loopUtilization: performance.eventLoopUtilization(utilization).utilization,
  };
}

function answer(reply: WorkerReply): void {
  process.send?.(reply);
}

if (process.send === undefined) throw new Error("this file runs as a worker process of the realtime bench");
let worker = 0;
let matches: SimulatedMatch[] = [];
process.on("message", (command: WorkerCommand) => {
  const done = (() => {
    switch (command.type) {
      case "open":
        worker = command.worker;
        return openMatches(command.url, command.matches, command.traffic).then((opened) => {
          matches = opened;
          answer({ type: "ready" });
        });
      case "play":
        return play(matches, worker, command).then((result) => answer({ type: "played", ...result }));
      case "end":
        return Promise.all(matches.map((match) => match.end())).then(() => {
          answer({ type: "ended" });
          process.disconnect();
        });
    }
  })();
  done.catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
});
