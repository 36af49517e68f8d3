// The store's way to the database file: a *record change* is one row written or removed, and the
// writer hands a batch of them to its own thread (record-writer-thread.ts), which commits them and
// answers in order; `write` calls back once the batch is durable, or with the error that kept it
// from being so. Batches may be sent while earlier ones commit. The batches that wait together are
// committed as a *group*, one transaction and one sync of the disk, each batch in a savepoint of its
// own so that a failing one is undone alone. Each batch names the *generation* of the writes it
// holds: once a batch fails, the thread refuses the later batches of its generation unapplied, since
// they were built on it. When the thread itself stops, every batch it held and every later one
// fails: it cannot be known which of them reached the disk. A third thread checkpoints the file
// (checkpoint-thread.ts), so that the writer's commits seldom wait for that: the writer copies
// only what is left of a long log, and all of it should the checkpointer fail.
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";

export type RecordChange =
  | readonly ["put", path: string, value: string]
  | readonly ["delete", path: string]
  /** Every row below the path, not the path itself. */
  | readonly ["deleteBelow", path: string]
  | readonly ["deleteAll"];

export interface CommitRequest {
  readonly type: "commit";
  readonly changes: readonly RecordChange[];
  readonly generation: number;
}
export type WriterRequest = CommitRequest | { readonly type: "close" };
/** The thread's answer to a group: per batch, in order, null when it is durable or why it is not. */
export interface WriterReply {
  readonly errors: readonly (string | null)[];
}

/** The writer's connection to the file: a commit is durable once it returns. */
export function writerConnection(file: string): Database.Database {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  // Each batch of a group commits in a savepoint, whose journal of the pages it changed serves only
  // to undo that batch inside the open transaction: kept in memory, not in a temporary file written
  // for every page. The log alone makes a commit durable.
  db.pragma("temp_store = MEMORY");
  return db;
}

/** Applies a batch of changes to `db` in one transaction (a savepoint within one already begun): all
 * of it, or none when a statement fails. */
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

/**
 * Commits groups of batches on `db`, each group in one transaction, and answers for each batch. A
 * batch that fails is undone alone, and later ones of its generation are refused; when the group's
 * commit itself fails, none of it is on disk and every batch it held fails.
 */
export function groupCommitter(
  db: Database.Database,
): (group: readonly CommitRequest[]) => (string | null)[] {
  const apply = recordApplier(db);
  /** The generation whose batch failed: its later batches were built on that one and are refused. */
  let failedGeneration: number | null = null;
  const commitGroup = db.transaction((group: readonly CommitRequest[], errors: (string | null)[]) => {
    for (const batch of group) {
      if (batch.generation === failedGeneration) {
        errors.push("an earlier batch that this one follows was not committed");
        continue;
      }
      try {
        apply(batch.changes);
        errors.push(null);
      } catch (error) {
        failedGeneration = batch.generation;
        errors.push(errorText(error));
      }
    }
  });
  return (group) => {
    const errors: (string | null)[] = [];
    try {
      commitGroup.immediate(group, errors);
    } catch (error) {
      // Nothing of the group is on disk: the batches it applied fail too, and their generation ends.
      const failed = errorText(error);
      group.forEach((batch, i) => {
        // A batch refused or failed on its own keeps its own reason.
        if (typeof errors[i] === "string") return;
        errors[i] = failed;
        failedGeneration = batch.generation;
      });
    }
    return errors;
  };
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export class WriterStopped extends Error {}

const THREAD = new URL("./record-writer-thread.ts", import.meta.url);
const CHECKPOINTER = new URL("./checkpoint-thread.ts", import.meta.url);
const CHECKPOINT_INTERVAL_MS = 50;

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
  private readonly checkpointer: Worker;
  private readonly checkpointerExited: Promise<unknown>;
  /** The callbacks of the batches sent and not yet answered, in order. */
  private readonly waiting: ((error: Error | null) => void)[] = [];
  private stopped: Error | null = null;
  private readonly exited: Promise<void>;

  constructor(file: string, log: (message: string) => void) {
    this.thread = startThread(THREAD, { file });
    this.checkpointer = startThread(CHECKPOINTER, { file, intervalMs: CHECKPOINT_INTERVAL_MS });
    this.checkpointer.on("error", (error) =>
      log(
        `The database file's checkpointer failed (${error.message}): the writer checkpoints it from now on`,
      ),
    );
    this.checkpointerExited = new Promise((resolve) => this.checkpointer.once("exit", resolve));
    this.thread.on("message", (reply: WriterReply) => {
      for (const error of reply.errors) this.waiting.shift()?.(error === null ? null : new Error(error));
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

  /** Ends the threads once the batches sent before are answered. */
  async close(): Promise<void> {
    if (this.stopped === null) this.thread.postMessage({ type: "close" } satisfies WriterRequest);
    await this.exited;
    this.checkpointer.postMessage("close");
    await this.checkpointerExited;
  }

  private stop(error: Error): void {
    this.stopped ??= error;
    for (const done of this.waiting.splice(0)) done(this.stopped);
  }
}
