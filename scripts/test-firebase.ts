// `npm run test:firebase [-- vitest arguments]`: the Firebase build's tests (vitest.firebase.config.ts)
// against the Firebase Authentication emulator. firebase-tools, pinned, is fetched on demand into npm's own cache by
// `npm exec` (some 300 MB: it is no dependency of the app); its Authentication emulator needs no
// account, no Java and no network beyond the npm registry. The emulator runs for a demo project on
// free ports of this machine, from a throw-away folder, in a process group of its own, which is
// stopped whatever happens: the tests pass or fail, or the run is interrupted.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";

const FIREBASE_TOOLS = "firebase-tools@15.38.1";
const PROJECT_ID = "demo-scopa";
const HOST = "127.0.0.1";
const INSTALL_TIMEOUT_MS = 10 * 60_000;
const READY_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      probe.close(() => (typeof address === "object" && address ? resolve(address.port) : reject()));
    });
  });
}

function exited(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

// No "update available" banner in the test output.
const quietEnvironment = { ...process.env, NO_UPDATE_NOTIFIER: "1" };

/** firebase-tools with these arguments, through npm's cache; `detached` gives it its own process group. */
function firebase(args: string[], options: { cwd: string; log: number | "inherit"; detached: boolean }) {
  return spawn("npm", ["exec", "--yes", FIREBASE_TOOLS, "--", ...args], {
    cwd: options.cwd,
    detached: options.detached,
    stdio: ["ignore", options.log, options.log],
    env: quietEnvironment,
  });
}

async function installed(cwd: string): Promise<void> {
  const started = Date.now();
  const check = firebase(["--version"], { cwd, log: "inherit", detached: false });
  const timer = setTimeout(() => check.kill("SIGTERM"), INSTALL_TIMEOUT_MS);
  const code = await exited(check);
  clearTimeout(timer);
  if (code !== 0) throw new Error(`${FIREBASE_TOOLS} could not be fetched (exit status ${code})`);
  console.log(`test:firebase: ${FIREBASE_TOOLS} ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

async function emulatorReady(url: string, emulator: ChildProcess, logFile: string): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (emulator.exitCode !== null || emulator.signalCode !== null) break;
    try {
      const body = (await (await fetch(url)).json()) as { authEmulator?: { ready?: boolean } };
      if (body.authEmulator?.ready === true) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((again) => setTimeout(again, 250));
  }
  const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, "utf8").slice(-4000) : "";
  throw new Error(`the Authentication emulator did not start:\n${log}`);
}

/** Stops a process started `detached` with its whole group (npm, its shell and the program under it). */
async function stop(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const group = -child.pid;
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(group, name);
    } catch {
      // Already gone.
    }
  };
  signal("SIGTERM");
  const stopped = await Promise.race([
    exited(child).then(() => true),
    new Promise<boolean>((late) => setTimeout(() => late(false), STOP_TIMEOUT_MS)),
  ]);
  if (!stopped) signal("SIGKILL");
}

async function main(): Promise<number> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "scopa-firebase-emulator-"));
  let emulator: ChildProcess | null = null;
  let tests: ChildProcess | null = null;
  const cleanUp = async () => {
    await Promise.all([tests, emulator].map((child) => (child === null ? null : stop(child))));
    fs.rmSync(folder, { recursive: true, force: true });
  };
  const interrupted = (signal: NodeJS.Signals) => {
    void cleanUp().finally(() => process.exit(signal === "SIGINT" ? 130 : 143));
  };
  process.once("SIGINT", interrupted);
  process.once("SIGTERM", interrupted);
  try {
    await installed(folder);
    const [auth, hub, logging] = await Promise.all([freePort(), freePort(), freePort()]);
    const config = {
      emulators: {
        auth: { host: HOST, port: auth },
        hub: { host: HOST, port: hub },
        logging: { host: HOST, port: logging },
        ui: { enabled: false },
      },
    };
    fs.writeFileSync(path.join(folder, "firebase.json"), JSON.stringify(config, null, 2));
    const logFile = path.join(folder, "emulator.log");
    const log = fs.openSync(logFile, "w");
    emulator = firebase(["emulators:start", "--only", "auth", "--project", PROJECT_ID], {
      cwd: folder,
      log,
      detached: true,
    });
    fs.closeSync(log);
    await emulatorReady(`http://${HOST}:${auth}/`, emulator, logFile);
    console.log(`test:firebase: Authentication emulator on ${HOST}:${auth}`);
    // In a group of its own too, so that an interruption stops it before the emulator goes.
    // Arguments after `--` go to vitest (a file to run, a test name filter).
    const vitestArgs = ["vitest", "run", "--config", "vitest.firebase.config.ts", ...process.argv.slice(2)];
    tests = spawn("npx", vitestArgs, {
      detached: true,
      stdio: "inherit",
      env: { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: `${HOST}:${auth}` },
    });
    return await exited(tests);
  } finally {
    await cleanUp();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
