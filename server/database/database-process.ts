// The database in a process of its own (serve-database.ts) on loopback, for the crash test and the
// load benches: resolves once it listens, with its WebSocket address. Its clients all come from the
// loopback address, so that address may hold as many connections as the server; other settings
// (the DB_ limits) are the caller's to give.
import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { DEFAULT_LIMITS } from "./limits";

const ENTRY = fileURLToPath(new URL("./serve-database.ts", import.meta.url));

/** The Node settings of a process that serves the database, as `npm start` gives them too: a young
 * generation large enough that, at 2,000 matches, it is collected less than twice a second rather
 * than five times: a move's values mostly live until the room's next move, half a second later, and
 * are then gone before a collection copies them twice. A quarter of the pauses, half the time. */
export const DATABASE_NODE_FLAGS = ["--max-semi-space-size=128"];

export interface DatabaseProcess {
  readonly child: ChildProcess;
  readonly url: string;
}

/** `entry` replaces serve-database.ts with a script that serves the same way (the load bench's traces it). */
export function spawnDatabaseProcess(
  dataDir: string,
  settings: Readonly<Record<string, string>> = {},
  entry = ENTRY,
): Promise<DatabaseProcess> {
  const child = spawn(process.execPath, [...DATABASE_NODE_FLAGS, "--import", "tsx", entry], {
    env: {
      ...process.env,
      DB_MAX_CONNECTIONS_PER_ADDRESS: String(DEFAULT_LIMITS.maxConnections),
      ...settings,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const url = /listening on (\S+)/.exec(output)?.[1];
      if (url !== undefined) resolve({ child, url });
    });
    child.once("exit", (code) => reject(new Error(`the database process exited with ${code}: ${output}`)));
  });
}

/** Asks the process to stop, and kills it when it has not within five seconds. */
export async function stopDatabaseProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
  await exited;
  clearTimeout(timer);
}
