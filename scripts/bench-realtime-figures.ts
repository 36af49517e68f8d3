// The arithmetic of the realtime bench, apart from its processes: percentiles, medians of runs, and
// the *split* of a sampled move's write→event time into its *stages*, from the stamps the moving and
// receiving client and the server's trace took of it on one clock (milliseconds of
// `process.hrtime.bigint()`). A move's *request id* is unique across the bench's worker processes, so
// that the server's trace and the client's stamps can be joined on it.

/** Ids of moves start here, above every id a client gives its other requests. */
const MOVE_ID_BASE = 2 ** 36;
/** One move in this many is traced. */
export const SAMPLE_EVERY = 4;

export function moveRequestId(worker: number, sequence: number): number {
  return (worker + 1) * MOVE_ID_BASE + sequence;
}

export function isSampledMove(id: number): boolean {
  return id >= MOVE_ID_BASE && id % SAMPLE_EVERY === 0;
}

/** The worker of a move's request id, and the place of a sampled one among that worker's. */
export const moveWorker = (id: number): number => Math.floor(id / MOVE_ID_BASE) - 1;
export const sampleIndex = (id: number): number => Math.floor((id % MOVE_ID_BASE) / SAMPLE_EVERY);
export const sampledMoveId = (worker: number, index: number): number =>
  moveRequestId(worker, index * SAMPLE_EVERY);

/** Each worker's share of the matches: as even as they go. */
export function shares(matches: number, workers: number): number[] {
  return Array.from({ length: workers }, (_, i) => Math.floor((matches + workers - 1 - i) / workers));
}

/** The nearest-rank percentile of ascending values (NaN when there are none). */
export function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? NaN;
}

export function median(values: readonly number[]): number {
  const sorted = ascending(values);
  const middle = sorted.length >> 1;
  if (sorted.length % 2 === 1) return sorted[middle] as number;
  return sorted.length === 0 ? NaN : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** The values in ascending order (a typed array sorts numbers as numbers, and quickly). */
export function ascending(values: Iterable<number>): number[] {
  return Array.from(Float64Array.from(values).sort());
}

/** What the two clients of a match stamped of one move. */
export interface ClientStamps {
  readonly id: number;
  /** Before the mover builds its frame. */
  readonly start: number;
  /** Just before the frame is handed to the socket. */
  readonly send: number;
  /** When the receiver's socket hands over the event frame, before it is parsed. */
  readonly arrived: number;
  /** When the receiver's listener has the parsed event: the end of the write→event time. */
  readonly delivered: number;
}

/** What the server's trace stamped of one request: its own stages and those of its batch. */
export interface ServerStamps {
  readonly received: number;
  readonly handled: number;
  readonly flush: number;
  readonly committed: number;
  readonly sent: number;
}

export const STAGES = [
  "client send",
  "to the server",
  "handling",
  "batch wait",
  "commit",
  "fan-out",
  "to the receiver",
  "client receive",
] as const;
export type Stage = (typeof STAGES)[number];

export const STAGE_MEANINGS: Readonly<Record<Stage, string>> = {
  "client send": "the mover builds and sends its frame",
  "to the server": "loopback and the wait for the server's event loop",
  handling: "parse, rules, record changes, event frames",
  "batch wait": "the rest of the batch is handled",
  commit: "the wait for the commit: the batch before it, then COMMIT and the sync of the log",
  "fan-out": "the server sends the batch's frames",
  "to the receiver": "loopback and the wait for the receiver's event loop",
  "client receive": "the receiver parses the event",
};

/**
 * The stages of one move, in order; they add up to its write→event time. The trace stamps the end
 * of the batch's sends, not of this event's, so the fan-out ends there or when the receiver had the
 * frame, whichever came first.
 */
export function splitMove(client: ClientStamps, server: ServerStamps): Record<Stage, number> {
  const sent = Math.min(server.sent, client.arrived);
  return {
    "client send": client.send - client.start,
    "to the server": server.received - client.send,
    handling: server.handled - server.received,
    "batch wait": server.flush - server.handled,
    commit: server.committed - server.flush,
    "fan-out": sent - server.committed,
    "to the receiver": client.arrived - sent,
    "client receive": client.delivered - client.arrived,
  };
}

export interface StageFigures {
  readonly stage: Stage;
  readonly p50: number;
  readonly p99: number;
  /** The mean of the stage over the moves in the tail (at or above the p99 of their total). */
  readonly tailMean: number;
  /** That mean as a share of the tail's mean total. */
  readonly tailShare: number;
}

export interface SplitFigures {
  readonly moves: number;
  readonly tailMoves: number;
  readonly p99Total: number;
  readonly tailMeanTotal: number;
  readonly stages: readonly StageFigures[];
}

/** Each stage's p50 and p99 over all the moves, and what it takes of the moves in the tail. */
export function splitFigures(moves: readonly Record<Stage, number>[], tailFraction = 0.99): SplitFigures {
  const total = (move: Record<Stage, number>) => STAGES.reduce((sum, stage) => sum + move[stage], 0);
  const p99Total = percentile(ascending(moves.map(total)), tailFraction);
  const tail = moves.filter((move) => total(move) >= p99Total);
  const mean = (values: readonly number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  const tailMeanTotal = mean(tail.map(total));
  return {
    moves: moves.length,
    tailMoves: tail.length,
    p99Total,
    tailMeanTotal,
    stages: STAGES.map((stage) => {
      const values = ascending(moves.map((move) => move[stage]));
      const tailMean = mean(tail.map((move) => move[stage]));
      return {
        stage,
        p50: percentile(values, 0.5),
        p99: percentile(values, 0.99),
        tailMean,
        tailShare: tailMean / tailMeanTotal,
      };
    }),
  };
}
