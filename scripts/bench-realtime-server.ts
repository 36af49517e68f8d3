// The realtime bench's database process: the database as serve-database.ts runs it (the production
// rules, PORT, HOST, DATA_DIR, the DB_ limits), with the server's trace hook on. It keeps the
// stamps of the sampled moves and, over the *window* between two SIGUSR2 (the bench sends the first
// when the warm-up ends and the second when the measured moves are done, before the matches close),
// its event-loop delay and use, its CPU time, its garbage collections, and the length of each
// batch's commit and delivery; it prints "window closed" at the second. On SIGTERM it writes all
// that to "bench-trace.json" in DATA_DIR and stops. With BENCH_CPU_PROFILE set to a file name it
// also writes a CPU profile of the window there.
import fs from "node:fs";
import { Session } from "node:inspector/promises";
import path from "node:path";
import {
  createHistogram,
  monitorEventLoopDelay,
  PerformanceObserver,
  performance,
  type RecordableHistogram,
} from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { readConfig } from "../server/config";
import { TRACE_STAGES, type TraceStage } from "../server/database/database-server";
import { startDatabaseServer } from "../server/database/standalone-server";
import {
  isSampledMove,
  moveWorker,
  type ServerStamps,
  sampledMoveId,
  sampleIndex,
} from "./bench-realtime-figures";

export const TRACE_FILE = "bench-trace.json";

export interface HistogramFigures {
  readonly count: number;
  readonly p50: number;
  readonly p99: number;
  readonly max: number;
  readonly mean: number;
}

export interface ServerReport {
  readonly stamps: [number, ServerStamps][];
  readonly windowMs: number;
  /** How late the event loop ran its timers (ms). */
  readonly loopDelay: HistogramFigures;
  /** The share of the window the event loop was busy. */
  readonly loopUtilization: number;
  readonly cpuMs: number;
  readonly gc: { readonly count: number; readonly totalMs: number; readonly maxMs: number };
  readonly commitMs: HistogramFigures;
  readonly deliveryMs: HistogramFigures;
  /** Requests handled per flush. */
  readonly batchSize: HistogramFigures;
  readonly heapUsedMb: number;
}

const ms = (time: bigint) => Number(time) / 1e6;

/** A histogram's figures, scaled by `unit` (its values are whole numbers: nanoseconds, or counts). */
function figures(histogram: RecordableHistogram | ReturnType<typeof monitorEventLoopDelay>, unit = 1) {
  const empty = histogram.count === 0;
  return {
    count: histogram.count,
    p50: empty ? 0 : histogram.percentile(50) * unit,
    p99: empty ? 0 : histogram.percentile(99) * unit,
    max: empty ? 0 : histogram.max * unit,
    mean: empty ? 0 : histogram.mean * unit,
  };
}

/** The stamps of the sampled moves, kept in a list of numbers for each worker, a row of the five
 * stages for each move (NaN where a stage is not yet stamped): an object for each of thousands of
 * moves a second would be work for the very collections the bench measures. */
class SampledStamps {
  private readonly lists: Float64Array[] = [];

  stamp(id: number, stage: TraceStage, time: number): void {
    const worker = moveWorker(id);
    const at = sampleIndex(id) * TRACE_STAGES.length + TRACE_STAGES.indexOf(stage);
    let list = this.lists[worker];
    if (list === undefined || at >= list.length) {
      const grown = new Float64Array(Math.max(at + 1, 2 * (list?.length ?? 4096 * TRACE_STAGES.length)));
      grown.fill(Number.NaN);
      if (list !== undefined) grown.set(list);
      this.lists[worker] = list = grown;
    }
    list[at] = time;
  }

  stamped(id: number, stage: TraceStage): boolean {
    const value =
      this.lists[moveWorker(id)]?.[sampleIndex(id) * TRACE_STAGES.length + TRACE_STAGES.indexOf(stage)];
    return value !== undefined && !Number.isNaN(value);
  }

  /** The moves with all five stages stamped. */
  *complete(): Generator<[number, ServerStamps]> {
    for (const [worker, list] of this.lists.entries()) {
      if (list === undefined) continue;
      for (let at = 0; at < list.length; at += TRACE_STAGES.length) {
        if (Number.isNaN(list[at + TRACE_STAGES.length - 1])) continue;
        const [received, handled, flush, committed, sent] = list.subarray(at, at + TRACE_STAGES.length);
        yield [
          sampledMoveId(worker, at / TRACE_STAGES.length),
          { received, handled, flush, committed, sent } as ServerStamps,
        ];
      }
    }
  }
}

class Tracer {
  private readonly stamps = new SampledStamps();
  /** The sampled requests handled since the last flush. */
  private handled: number[] = [];
  private handledCount = 0;
  /** The batches flushed and not yet sent: their flush time and the sampled requests in them. */
  private readonly batches = new Map<number, { flushAt: bigint; committedAt: bigint; moves: number[] }>();
  private windowStart = performance.now();
  private utilization = performance.eventLoopUtilization();
  private cpu = process.cpuUsage();
  private readonly loopDelay = monitorEventLoopDelay({ resolution: 2 });
  private readonly commits = createHistogram();
  private readonly deliveries = createHistogram();
  private readonly batchSizes = createHistogram();
  private gc = { count: 0, totalMs: 0, maxMs: 0 };

  constructor() {
    this.loopDelay.enable();
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        this.gc.count++;
        this.gc.totalMs += entry.duration;
        this.gc.maxMs = Math.max(this.gc.maxMs, entry.duration);
      }
    }).observe({ entryTypes: ["gc"] });
  }

  /** The server's trace hook. A batch is the requests handled since the last flush. */
  readonly trace = (stage: TraceStage, requestId: number | undefined, time: bigint): void => {
    switch (stage) {
      case "received":
        if (requestId !== undefined && isSampledMove(requestId))
          this.stamps.stamp(requestId, stage, ms(time));
        return;
      case "handled":
        this.handledCount++;
        if (requestId === undefined || !isSampledMove(requestId)) return;
        if (this.stamps.stamped(requestId, "received") && !this.stamps.stamped(requestId, stage)) {
          this.stamps.stamp(requestId, stage, ms(time));
          this.handled.push(requestId);
        }
        return;
      case "flush":
        this.batchSizes.record(Math.max(1, this.handledCount));
        this.handledCount = 0;
        this.batches.set(requestId ?? 0, { flushAt: time, committedAt: 0n, moves: this.handled });
        this.handled = [];
        this.stampBatch(this.batches.get(requestId ?? 0)?.moves, stage, time);
        return;
      case "committed":
      case "sent": {
        const batch = this.batches.get(requestId ?? 0);
        if (batch === undefined) return;
        if (stage === "committed") {
          this.commits.record(Math.max(1, Number(time - batch.flushAt)));
          batch.committedAt = time;
        } else {
          this.deliveries.record(Math.max(1, Number(time - batch.committedAt)));
          this.batches.delete(requestId ?? 0);
        }
        this.stampBatch(batch.moves, stage, time);
        return;
      }
    }
  };

  private stampBatch(moves: readonly number[] | undefined, stage: TraceStage, time: bigint): void {
    for (const id of moves ?? []) this.stamps.stamp(id, stage, ms(time));
  }

  openWindow(): void {
    this.windowStart = performance.now();
    this.utilization = performance.eventLoopUtilization();
    this.cpu = process.cpuUsage();
    this.gc = { count: 0, totalMs: 0, maxMs: 0 };
    for (const histogram of [this.loopDelay, this.commits, this.deliveries, this.batchSizes])
      histogram.reset();
  }

  report(): ServerReport {
    const cpu = process.cpuUsage(this.cpu);
    return {
      stamps: [...this.stamps.complete()],
      windowMs: performance.now() - this.windowStart,
      loopDelay: figures(this.loopDelay, 1e-6),
      loopUtilization: performance.eventLoopUtilization(this.utilization).utilization,
      cpuMs: (cpu.user + cpu.system) / 1000,
      gc: this.gc,
      commitMs: figures(this.commits, 1e-6),
      deliveryMs: figures(this.deliveries, 1e-6),
      batchSize: figures(this.batchSizes),
      heapUsedMb: process.memoryUsage().heapUsed / 2 ** 20,
    };
  }
}

async function main(): Promise<void> {
  const config = readConfig(process.env);
  const tracer = new Tracer();
  const server = await startDatabaseServer({
    dataDir: config.dataDir,
    host: config.host,
    port: config.port,
    allowedOrigins: config.allowedOrigins,
    limits: config.databaseLimits,
    trace: tracer.trace,
  });
  const profileFile = process.env.BENCH_CPU_PROFILE;
  const profiler = profileFile === undefined ? undefined : new Session();
  profiler?.connect();
  await profiler?.post("Profiler.enable");
  let windowOpen = false;
  let report: ServerReport | undefined;
  process.on("SIGUSR2", async () => {
    if (!windowOpen) {
      windowOpen = true;
      tracer.openWindow();
      await profiler?.post("Profiler.start");
      return;
    }
    report = tracer.report();
    if (profiler !== undefined && profileFile !== undefined) {
      const { profile } = await profiler.post("Profiler.stop");
      fs.writeFileSync(profileFile, JSON.stringify(profile));
    }
    console.log("window closed");
  });
  process.on("SIGTERM", async () => {
    fs.writeFileSync(path.join(config.dataDir, TRACE_FILE), JSON.stringify(report ?? tracer.report()));
    await server.close();
    process.exit(0);
  });
  console.log(`listening on ${server.url}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
