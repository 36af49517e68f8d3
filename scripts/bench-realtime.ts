// Load bench of the realtime database: the database server runs as its own process on loopback
// with a fresh data folder (scripts/bench-realtime-server.ts, which traces it), and N simulated
// online matches play at once over the real protocol, spread over several worker processes
// (bench-realtime-worker.ts), two WebSocket clients per match, each by default moving every 500 ms
// or so: the game's shortest move pause, with no time to think, so faster than people play. A *run*
// opens the matches, plays a warm-up that is not counted, then the measured moves; the figures are
// the medians of several runs, printed with the machine's load and the share of its CPU time the
// host of a virtual machine took away meanwhile (stolen-time.ts). Figures: moves per second, the
// latency from a move's write to the other client's event (p50, p99; both ends stamped in the same
// worker), the server's resident memory, and for a sample of moves the *split* of that latency into
// its stages (bench-realtime-figures.ts), from the clients' stamps and the server's trace.
import { type ChildProcess, fork } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { spawnDatabaseProcess, stopDatabaseProcess } from "../server/database/database-process";
import type { BenchSection } from "./bench";
import {
  ascending,
  type ClientStamps,
  median,
  percentile,
  STAGE_MEANINGS,
  type Stage,
  shares,
  splitFigures,
  splitMove,
} from "./bench-realtime-figures";
import { type ServerReport, TRACE_FILE } from "./bench-realtime-server";
import type { PlayPlan, WorkerCommand, WorkerReply, WorkerResult } from "./bench-realtime-worker";
import { cpuTicks, stolenShare } from "./stolen-time";

/** What a move writes and what tells the other side of it (bench-realtime-worker.ts). */
export const TRAFFICS = ["moves", "room"] as const;
export type Traffic = (typeof TRAFFICS)[number];
const isTraffic = (value: unknown): value is Traffic => TRAFFICS.some((known) => known === value);

export interface RealtimeBenchOptions extends PlayPlan {
  readonly matches: number;
  readonly traffic: Traffic;
  readonly workers: number;
  readonly runs: number;
  /** Where to write a CPU profile of the server's measured window, for a look in a profiler. */
  readonly cpuProfile?: string;
}

export const DEFAULT_REALTIME_OPTIONS: RealtimeBenchOptions = {
  matches: 500,
  traffic: "moves",
  moves: 40,
  capMs: 60_000,
  thinkMs: 500,
  warmupMs: 5_000,
  workers: 4,
  runs: 3,
};
/** Under 10 ms up to 500 matches, under 25 ms up to 2,000. */
export function p99TargetMs(matches: number): number {
  return matches <= 500 ? 10 : 25;
}

/** Under 400 MB up to 500 matches; more matches have their memory told, with no target. */
export function memoryTargetMb(matches: number): number | null {
  return matches <= 500 ? 400 : null;
}

const SERVER_ENTRY = fileURLToPath(new URL("./bench-realtime-server.ts", import.meta.url));
const WORKER_ENTRY = fileURLToPath(new URL("./bench-realtime-worker.ts", import.meta.url));

function residentMegabytes(pid: number | undefined): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  const kilobytes = Number(/VmRSS:\s+(\d+)\s+kB/.exec(status)?.[1] ?? NaN);
  return kilobytes / 1024;
}

/** Ends the server's measured window, so that closing the matches is not counted in its figures. */
function closeWindow(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    const heard = (chunk: Buffer) => {
      if (!chunk.toString().includes("window closed")) return;
      child.stdout?.off("data", heard);
      resolve();
    };
    child.stdout?.on("data", heard);
    child.kill("SIGUSR2");
  });
}

/** A worker process and the way to send it a command and wait for its answer. */
class WorkerProcess {
  private readonly child: ChildProcess;
  private readonly exited: Promise<void>;

  constructor() {
    this.child = fork(WORKER_ENTRY, [], { execArgv: ["--import", "tsx"], serialization: "advanced" });
    this.exited = new Promise((resolve) => this.child.once("exit", () => resolve()));
  }

  command<T extends WorkerReply["type"]>(
    command: WorkerCommand,
    answer: T,
  ): Promise<WorkerReply & { type: T }> {
    return new Promise((resolve, reject) => {
      const failed = (code: number | null) => reject(new Error(`a bench worker exited with ${code}`));
      this.child.once("exit", failed);
      this.child.once("message", (reply: WorkerReply) => {
        this.child.off("exit", failed);
        if (reply.type === answer) resolve(reply as WorkerReply & { type: T });
        else reject(new Error(`a bench worker answered ${reply.type}, not ${answer}`));
      });
      this.child.send(command);
    });
  }

  async end(): Promise<void> {
    await this.command({ type: "end" }, "ended");
    await this.exited;
  }

  kill(): void {
    if (this.child.exitCode === null) this.child.kill("SIGKILL");
  }
}

export interface RunFigures {
  readonly moves: number;
  readonly movesPerSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly peakMemoryMb: number;
  readonly completed: boolean;
  /** The one-minute load average before and after the run. */
  readonly load: readonly [number, number];
  /** The share of the machine's CPU time its host took away during the run, where that is known. */
  readonly stolen: number | null;
  readonly server: ServerReport;
  /** The busiest worker's event-loop use and its loop delay at p99. */
  readonly busiestWorker: { readonly utilization: number; readonly loopDelayP99Ms: number };
  /** The sampled moves, split into their stages. */
  readonly split: Record<Stage, number>[];
}

function joinSplit(results: readonly WorkerResult[], server: ServerReport): Record<Stage, number>[] {
  const traced = new Map(server.stamps);
  const split: Record<Stage, number>[] = [];
  for (const client of results.flatMap((result): ClientStamps[] => result.samples)) {
    const stamps = traced.get(client.id);
    if (stamps !== undefined) split.push(splitMove(client, stamps));
  }
  return split;
}

export async function benchRealtimeRun(options: RealtimeBenchOptions): Promise<RunFigures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "scopa-bench-realtime-"));
  if (options.cpuProfile !== undefined) process.env.BENCH_CPU_PROFILE = path.resolve(options.cpuProfile);
  const server = await spawnDatabaseProcess(dataDir, {}, SERVER_ENTRY);
  let peakMemoryMb = 0;
  const sampler = setInterval(() => {
    peakMemoryMb = Math.max(peakMemoryMb, residentMegabytes(server.child.pid));
  }, 200);
  const workers = Array.from({ length: options.workers }, () => new WorkerProcess());
  try {
    const counts = shares(options.matches, options.workers);
    await Promise.all(
      workers.map((worker, i) =>
        worker.command(
          { type: "open", url: server.url, worker: i, matches: counts[i] ?? 0, traffic: options.traffic },
          "ready",
        ),
      ),
    );
    const loadBefore = os.loadavg()[0] ?? NaN;
    const ticksBefore = cpuTicks();
    const { warmupMs, moves, thinkMs, capMs } = options;
    const plan: PlayPlan = { warmupMs, moves, thinkMs, capMs };
    const warmedUp = setTimeout(() => server.child.kill("SIGUSR2"), options.warmupMs);
    const results = await Promise.all(
      workers.map((worker) => worker.command({ type: "play", ...plan }, "played")),
    );
    clearTimeout(warmedUp);
    await closeWindow(server.child);
    const loadAfter = os.loadavg()[0] ?? NaN;
    const stolen = stolenShare(ticksBefore, cpuTicks());
    peakMemoryMb = Math.max(peakMemoryMb, residentMegabytes(server.child.pid));
    await Promise.all(workers.map((worker) => worker.end()));
    clearInterval(sampler);
    await stopDatabaseProcess(server.child);
    const report = JSON.parse(fs.readFileSync(path.join(dataDir, TRACE_FILE), "utf8")) as ServerReport;
    const latencies = ascending(results.flatMap((result) => result.latencies));
    const busiest = results.reduce((a, b) => (b.loopUtilization > a.loopUtilization ? b : a));
    return {
      moves: latencies.length,
      movesPerSecond: results.reduce((sum, r) => sum + r.latencies.length / (r.measuredMs / 1000), 0),
      p50Ms: percentile(latencies, 0.5),
      p99Ms: percentile(latencies, 0.99),
      peakMemoryMb,
      completed: results.every((result) => result.completed),
      load: [loadBefore, loadAfter],
      stolen,
      server: report,
      busiestWorker: { utilization: busiest.loopUtilization, loopDelayP99Ms: busiest.loopDelayP99Ms },
      split: joinSplit(results, report),
    };
  } finally {
    clearInterval(sampler);
    for (const worker of workers) worker.kill();
    await stopDatabaseProcess(server.child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;
const percent = (share: number) => `${(share * 100).toFixed(0)}%`;
const loads = () =>
  os
    .loadavg()
    .map((load) => load.toFixed(2))
    .join(" ");

function pace(thinkMs: number): string {
  return thinkMs === 0 ? "no pause between moves" : `a move every ~${thinkMs} ms in each`;
}

function printRun(index: number, run: RunFigures, options: RealtimeBenchOptions): void {
  const { server } = run;
  console.log(
    `realtime: run ${index + 1}: ${run.moves} moves${run.completed ? "" : ` (stopped at the ${options.capMs / 1000} s cap: INCOMPLETE)`}, ` +
      `${Math.round(run.movesPerSecond)} moves/s, p50 ${ms(run.p50Ms)}, p99 ${ms(run.p99Ms)}, ` +
      `server peak ${run.peakMemoryMb.toFixed(0)} MB; load ${run.load[0].toFixed(2)} → ${run.load[1].toFixed(2)}` +
      (run.stolen === null ? "" : `, ${percent(run.stolen)} of the CPU time stolen by the host`),
  );
  console.log(
    `realtime:   server: loop ${percent(server.loopUtilization)} busy, ${(server.cpuMs / server.windowMs).toFixed(2)} cores, ` +
      `loop delay p99 ${ms(server.loopDelay.p99)} max ${ms(server.loopDelay.max)}; ` +
      `${server.commitMs.count} commits p50 ${ms(server.commitMs.p50)} p99 ${ms(server.commitMs.p99)}, ` +
      `${server.batchSize.mean.toFixed(1)} requests a batch (max ${server.batchSize.max}); ` +
      `delivery p99 ${ms(server.deliveryMs.p99)}; ` +
      `GC ${server.gc.count}× ${ms(server.gc.totalMs)} (max ${ms(server.gc.maxMs)}); heap ${server.heapUsedMb.toFixed(0)} MB`,
  );
  console.log(
    `realtime:   clients: busiest worker's loop ${percent(run.busiestWorker.utilization)} busy, ` +
      `loop delay p99 ${ms(run.busiestWorker.loopDelayP99Ms)}`,
  );
}

function printSplit(runs: readonly RunFigures[]): void {
  const split = splitFigures(runs.flatMap((run) => run.split));
  console.log(
    `realtime: where the time goes, ${split.moves} sampled moves of all runs; the tail is the ${split.tailMoves} ` +
      `at or over their p99 of ${ms(split.p99Total)} (mean ${ms(split.tailMeanTotal)}):`,
  );
  console.log(
    `realtime:   ${"stage".padEnd(20)}${"p50".padStart(10)}${"p99".padStart(10)}   tail mean (share)`,
  );
  for (const stage of split.stages) {
    console.log(
      `realtime:   ${stage.stage.padEnd(20)}${ms(stage.p50).padStart(10)}${ms(stage.p99).padStart(10)}` +
        `   ${ms(stage.tailMean).padStart(9)} (${percent(stage.tailShare).padStart(4)})   ${STAGE_MEANINGS[stage.stage]}`,
    );
  }
}

export function realtimeSection(options?: RealtimeBenchOptions): BenchSection {
  return {
    name: "realtime",
    async run() {
      const chosen = options ?? realtimeOptions(process.argv.slice(2));
      console.log(
        `realtime: ${chosen.matches} concurrent matches in ${chosen.workers} worker processes, ${pace(chosen.thinkMs)}, ` +
          `the game's ${chosen.traffic === "moves" ? "numbered moves" : "whole-room writes"}, ` +
          `${chosen.warmupMs / 1000} s warm-up, then ${chosen.moves} moves a match; ${chosen.runs} runs; ` +
          `${os.availableParallelism()} cores, load average ${loads()}`,
      );
      const runs: RunFigures[] = [];
      for (let i = 0; i < chosen.runs; i++) {
        runs.push(await benchRealtimeRun(chosen));
        printRun(i, runs[i] as RunFigures, chosen);
      }
      printSplit(runs);
      const p99 = median(runs.map((run) => run.p99Ms));
      const memory = median(runs.map((run) => run.peakMemoryMb));
      const target = p99TargetMs(chosen.matches);
      const memoryTarget = memoryTargetMb(chosen.matches);
      const memoryOk = memoryTarget === null || memory < memoryTarget;
      const completed = runs.every((run) => run.completed);
      const range = (values: number[]) => `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;
      console.log(
        `realtime: median of ${runs.length} runs: ${Math.round(median(runs.map((run) => run.movesPerSecond)))} moves/s, ` +
          `write→event p50 ${ms(median(runs.map((run) => run.p50Ms)))}   p99 ${ms(p99)} ` +
          `(runs ${range(runs.map((run) => run.p99Ms))}; target < ${target} ms ${p99 < target ? "ok" : "MISSED"})` +
          `${completed ? "" : "; INCOMPLETE"}`,
      );
      const verdict =
        memoryTarget === null
          ? `no target at ${chosen.matches} matches`
          : `target < ${memoryTarget} MB ${memoryOk ? "ok" : "MISSED"}`;
      console.log(
        `realtime: server resident memory, median peak ${memory.toFixed(0)} MB (${verdict}); load average now ${loads()}`,
      );
      return completed && p99 < target && memoryOk;
    },
  };
}

function numberArgument(args: readonly string[], name: string, fallback: number, least = 0): number {
  const index = args.indexOf(`--${name}`);
  const value = index < 0 ? fallback : Number(args[index + 1]);
  if (!Number.isInteger(value) || value < least)
    throw new Error(`--${name} must be a whole number from ${least}`);
  return value;
}

/** The options that the command line gives (`--matches N` and so on), the defaults for the rest. */
export function realtimeOptions(args: readonly string[]): RealtimeBenchOptions {
  const defaults = DEFAULT_REALTIME_OPTIONS;
  const profileAt = args.indexOf("--cpu-profile");
  const trafficAt = args.indexOf("--traffic");
  const traffic = trafficAt < 0 ? defaults.traffic : args[trafficAt + 1];
  if (!isTraffic(traffic)) throw new Error(`--traffic must be one of ${TRAFFICS.join(", ")}`);
  return {
    matches: numberArgument(args, "matches", defaults.matches, 1),
    traffic,
    moves: numberArgument(args, "moves", defaults.moves, 1),
    capMs: numberArgument(args, "cap-seconds", defaults.capMs / 1000, 1) * 1000,
    thinkMs: numberArgument(args, "think-ms", defaults.thinkMs),
    warmupMs: numberArgument(args, "warmup-seconds", defaults.warmupMs / 1000) * 1000,
    workers: numberArgument(args, "workers", defaults.workers, 1),
    runs: numberArgument(args, "runs", defaults.runs, 1),
    ...(profileAt < 0 ? {} : { cpuProfile: args[profileAt + 1] ?? "server.cpuprofile" }),
  };
}

// `tsx scripts/bench-realtime.ts [--matches N] [--moves M] ...`: this section alone, as
// `npm run bench -- realtime [--matches N] ...` runs it.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  realtimeSection()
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
