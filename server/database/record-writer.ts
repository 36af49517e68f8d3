// The store's way to the database file: a *record change* is one row written or removed, and the
// writer hands a batch of them to its own thread (record-writer-thread.ts), which commits each
// batch as one transaction and answers in order; `write` calls back once the batch is durable, or
// with the error that kept it from being so. Batches may be sent while earlier ones commit. Each
// names the *generation* of the writes it holds: once a batch fails, the thread refuses the later
// batches of its generation unapplied, since they were built on it. When the thread itself stops,
// every batch it held and every later one fails: it cannot be known which of them reached the disk.
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type Database from "better-sqlite3";

export type RecordChange =
  | readonly ["put", path: string, value: string]
  | readonly ["delete", path: string]
  /** Every row below the path, not the path itself. */
  | readonly ["deleteBelow", path: string]
  | readonly ["deleteAll"];

export type WriterRequest =
  | { readonly type: "commit"; readonly changes: readonly RecordChange[]; readonly generation: number }
  | { readonly type: "close" };
export interface WriterReply {
  readonly error: string | null;
}

/** Applies a batch of changes to `db` in one transaction: all of it, or none when a statement fails. */
export function recordApplier(db: Database.Database): (changes: readonly RecordChange[]) => void {
  const put = db.prepare<[string, string]>(
    "INSERT INTO records (path, value) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET value = excluded.value",
  );
  const remove = db.prepare<[string]>("DELETE FROM records WHERE path = ?");
  // The rows below "a/b" are those from "a/b/" up to "a/b0": "0" is the character after "/".
  const removeBelow = db.prepare<[string, string]>("DELETE FROM records WHERE path > ? AND path < ?");
  const removeAll = db.prepare<[]>("DELETE FROM records");
  const apply = db.transaction((changes: readonly RecordChange[]) => {
    for (const change of changes) {
      switch (change[0]) {
        case "put":
          put.run(change[1], change[2]);
          break;
        case "delete":
          remove.run(change[1]);
          break;
        case "deleteBelow":
          removeBelow.run(`${change[1]}/`, `${change[1]}0`);
          break;
        case "deleteAll":
          removeAll.run();
          break;
      }
    }
  });
  // IMMEDIATE: the write lock is taken at BEGIN, not halfway through the batch.
  return (changes) => apply.immediate(changes);
}

export class WriterStopped extends Error {}

const THREAD = new URL("./record-writer-thread.ts", import.meta.url);

/** The module of tsx's programmatic loader, as its package exports it to `import`. */
function tsxApi(): string {
  // Resolved by hand: import.meta.resolve is not there when this module runs under Vite's loader.
  const manifest = createRequire(import.meta.url).resolve("tsx/package.json");
  const { exports } = JSON.parse(fs.readFileSync(manifest, "utf8")) as {
    exports: { "./esm/api": { import: { default: string } } };
  };
  return pathToFileURL(path.join(path.dirname(manifest), exports["./esm/api"].import.default)).href;
}

/** A worker thread running `file`, which may be TypeScript: tsx's loader is not inherited by a
 * thread, so the thread's first module registers it before importing the file. */
function startThread(file: URL, workerData: unknown): Worker {
  if (!file.pathname.endsWith(".ts")) return new Worker(file, { workerData });
  const tsx = JSON.stringify(tsxApi());
  const href = JSON.stringify(file.href);
  return new Worker(`import(${tsx}).then((tsx) => tsx.tsImport(${href}, ${href}))`, {
    eval: true,
    workerData,
  });
}

export class RecordWriter {
  private readonly thread: Worker;
  /** The callbacks of the batches sent and not yet answered, in order. */
  private readonly waiting: ((error: Error | null) => void)[] = [];
  private stopped: Error | null = null;
  private readonly exited: Promise<void>;

  constructor(file: string) {
    this.thread = startThread(THREAD, { file });
    this.thread.on("message", (reply: WriterReply) => {
      this.waiting.shift()?.(reply.error === null ? null : new Error(reply.error));
    });
    this.thread.on("error", (error) =>
      this.stop(new WriterStopped(`the database writer failed: ${error.message}`)),
    );
    this.exited = new Promise((resolve) => {
      this.thread.once("exit", () => {
        this.stop(new WriterStopped("the database writer stopped"));
        resolve();
      });
    });
  }

  /**
   * Commits the changes as one transaction after the batches sent before; `done` hears null once
   * they are durable, or the error, also when a batch of the same generation failed before.
   */
  write(changes: readonly RecordChange[], generation: number, done: (error: Error | null) => void): void {
    const { stopped } = this;
    if (stopped !== null) {
      queueMicrotask(() => done(stopped));
      return;
    }
    this.waiting.push(done);
    this.thread.postMessage({ type: "commit", changes, generation } satisfies WriterRequest);
  }

  /** Ends the thread once the batches sent before are answered. */
  async close(): Promise<void> {
    if (this.stopped === null) this.thread.postMessage({ type: "close" } satisfies WriterRequest);
    await this.exited;
  }

  private stop(error: Error): void {
    this.stopped ??= error;
    for (const done of this.waiting.splice(0)) done(this.stopped);
  }
}
