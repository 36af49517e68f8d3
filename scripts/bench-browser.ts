// What the browser benches share: runs in fresh contexts of the system's Chromium against
// server/main.ts as `npm start` runs it (over the built dist/), on a free loopback port with a
// throw-away data folder; the machine's load, printed before and after; and the median of the runs.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "playwright-core";
import { DATABASE_NODE_FLAGS } from "../server/database/database-process";
import { CHROMIUM_ARGS, findChromium } from "../tests/e2e/chromium";

export const ROOT = fileURLToPath(new URL("..", import.meta.url));
export const DIST_DIR = path.join(ROOT, "dist");

interface BenchServer {
  readonly url: string;
  stop(): Promise<void>;
}

/** The time dist/ was built, or null when there is no build. */
function builtAt(): Date | null {
  const index = path.join(DIST_DIR, "index.html");
  return fs.existsSync(index) ? fs.statSync(index).mtime : null;
}

/**
 * `measure` run `runs` times against the built app on a server of its own, each run printed by
 * `describeRun`; answers the runs, or null (and says so) when there is no build in dist/.
 */
export async function runAgainstBuild<T>(
  name: string,
  runs: number,
  measure: (browser: Browser, url: string) => Promise<T>,
  describeRun: (run: T) => string,
): Promise<T[] | null> {
  const built = builtAt();
  if (built === null) {
    console.log(`${name}: skipped, no build in dist/: run "npm run build" first`);
    return null;
  }
  console.log(`${name}: dist/ built ${built.toISOString()}; before: ${machineLoad()}`);
  const server = await startBenchServer(`scopa-bench-${name}-`);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const results: T[] = [];
  try {
    for (let run = 1; run <= runs; run++) {
      const result = await measure(browser, server.url);
      results.push(result);
      console.log(`${name}: run ${run}/${runs}: ${describeRun(result)}`);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  return results;
}

/** server/main.ts as `npm start` runs it, on a free loopback port with a fresh data folder. */
async function startBenchServer(prefix: string): Promise<BenchServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const server = spawn(process.execPath, [...DATABASE_NODE_FLAGS, "--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = "";
    server.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on (http:\/\/\S+)/.exec(output);
      if (found) resolve(found[1] as string);
    });
    server.on("exit", (code) =>
      reject(new Error(`the server ended (${code}) before it listened: ${output}`)),
    );
  });
  return {
    url,
    async stop() {
      await stopProcess(server);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function stopProcess(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null) return;
  const ended = new Promise((resolve) => server.once("exit", resolve));
  server.kill("SIGTERM");
  await ended;
}

export function machineLoad(): string {
  const uptime = execFileSync("uptime", { encoding: "utf8" }).trim();
  return `${uptime}; ${os.availableParallelism()} cores`;
}

export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

/** The value at `fraction` of the sorted values, halfway between two when it falls between them. */
export function quantile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const at = (sorted.length - 1) * fraction;
  const low = sorted[Math.floor(at)] as number;
  const high = sorted[Math.ceil(at)] as number;
  return low + (high - low) * (at - Math.floor(at));
}

export const ms = (value: number): string => `${Math.round(value)} ms`;
