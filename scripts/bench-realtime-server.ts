// The realtime bench's database process: the database as serve-database.ts runs it (the production
// rules, PORT, HOST, DATA_DIR), with the server's trace hook on. It keeps the stamps of the sampled
// moves and, over the *window* between two SIGUSR2 (the bench sends the first when the warm-up ends
// and the second when the measured moves are done, before the matches close), its event-loop delay
// and use, its CPU time, its garbage collections, and the length of each batch's commit and
// delivery; it prints "window closed" at the second. On SIGTERM it writes all that to
// "bench-trace.json" in DATA_DIR and stops. With BENCH_CPU_PROFILE set to a file name it also
// writes a CPU profile of the window there.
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
import type { TraceStage } from "../server/database/database-server";
import { startDatabaseServer } from "../server/database/standalone-server";
import { isSampledMove, type ServerStamps } from "./bench-realtime-figures";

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

class Tracer {
  readonly stamps = new Map<number, number[]>();
  private handled: number[][] = [];
  private flushing: number[][] = [];
  private handledCount = 0;
  private flushAt = 0n;
  private committedAt = 0n;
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

  /** The server's trace hook. The stages come in program order, so a batch is the requests handled since the last flush. */
  readonly trace = (stage: TraceStage, requestId: number | undefined, time: bigint): void => {
    switch (stage) {
      case "received":
        if (requestId !== undefined && isSampledMove(requestId)) this.stamps.set(requestId, [ms(time)]);
        return;
      case "handled": {
        this.handledCount++;
        const stamps = requestId === undefined ? undefined : this.stamps.get(requestId);
        if (stamps?.length === 1) {
          stamps.push(ms(time));
          this.handled.push(stamps);
        }
        return;
      }
      case "flush":
        this.batchSizes.record(Math.max(1, this.handledCount));
        this.handledCount = 0;
        this.flushing = this.handled;
        this.handled = [];
        this.flushAt = time;
        break;
      case "committed":
        this.commits.record(Math.max(1, Number(time - this.flushAt)));
        this.committedAt = time;
        break;
      case "sent":
        this.deliveries.record(Math.max(1, Number(time - this.committedAt)));
        break;
    }
    for (const stamps of this.flushing) stamps.push(ms(time));
  };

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
    const stamps: [number, ServerStamps][] = [];
    for (const [id, [received, handled, flush, committed, sent]] of this.stamps) {
      if (sent === undefined) continue;
      stamps.push([id, { received, handled, flush, committed, sent } as ServerStamps]);
    }
    return {
      stamps,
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
