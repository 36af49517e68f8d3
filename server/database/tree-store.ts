// The tree kept in SQLite, one *record* per row (record-layout.ts says which nodes those are: a
// leaderboard entry, each member of a room, each of a room's moves), and each leaf above the records,
// as its JSON text under its path; the current snapshot (the root and its indexes) is kept in memory
// for reads and events. A write rewrites the records it changes and no other. The record changes of
// the writes since the last commit form the *batch*, which `commit` hands at once to the record
// writer (record-writer.ts): it commits them on its own thread, in the order given, while the event
// loop goes on, so that batches are *pipelined* rather than each waiting for the one before to come
// back. Nothing about a write may be told to a client before the promise of a `commit` made after
// it has resolved; those promises settle in the order of their batches. When a commit fails, its
// batch and every write made after it are undone in memory too, and the writer refuses the later
// batches already sent, which were built on it: each batch carries the store's *generation*, which
// a failure ends.
// At start the file is checked: a missing one is said, a damaged, unreadable or read-only one stops
// the start with a message naming it, and a row that cannot be read is moved to the table
// "quarantine" and reported instead of being dropped. Files of earlier forms are converted once: one
// row per leaf (table "leaves"), and rows holding whole a node now stored by its members (a room).
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { isValidKey, type JsonValue, MAX_DEPTH, parsePath } from "../../src/shared/wire-protocol";
import { Indexes, type IndexSpec, type Snapshot } from "./indexes";
import { isRecordPath, MAX_ROW_DEPTH, RECORD_DEPTH, recordKeysOf } from "./record-layout";
import { type RecordChange, RecordWriter, recordApplier } from "./record-writer";
import {
  fromJson,
  isBranch,
  type Leaf,
  type Node,
  nodeAt,
  type Tree,
  toJsonText,
  treeFromParts,
} from "./tree";

export const DATABASE_FILE = "realtime.sqlite";
export const QUARANTINE_TABLE = "quarantine";

export interface TreeStoreOptions {
  readonly indexes?: readonly IndexSpec[];
  /** Where the start-up notes go (a missing file, quarantined rows, a conversion). */
  readonly log?: (message: string) => void;
}

/** A database file the server cannot start with; the message names it and says what to do. */
export class DatabaseFileError extends Error {}

interface StoredRow {
  readonly path: string;
  readonly value: string;
}

interface Quarantined extends StoredRow {
  readonly reason: string;
}

/** A row read: its keys and node, and whether it holds whole a node now stored by its members. */
type ReadRow = { keys: string[]; node: Node; whole?: true } | { reason: string };

function isLeaf(value: unknown): value is Leaf {
  return (
    typeof value === "string" ||
    typeof value === "boolean" ||
    (typeof value === "number" && Number.isFinite(value))
  );
}

/** Why a parsed value cannot be stored `room` levels deep, or null when it can. */
function storedValueFault(value: unknown, room: number): string | null {
  if (isLeaf(value)) return null;
  if (typeof value !== "object" || value === null) return "the value holds something other than JSON data";
  if (room <= 0) return `the value is deeper than ${MAX_DEPTH} levels`;
  const entries = Object.entries(value);
  if (entries.length === 0) return "the value holds an empty object";
  for (const [key, child] of entries) {
    if (!Array.isArray(value) && !isValidKey(key)) return "the value holds an invalid key";
    const fault = storedValueFault(child, room - 1);
    if (fault !== null) return fault;
  }
  return null;
}

function readKeys(row: StoredRow, maxDepth: number): string[] | null {
  const keys = parsePath(row.path);
  return keys === null || keys.length > maxDepth || keys.join("/") !== row.path ? null : keys;
}

/** The keys and the node of a record row, or why it cannot be one. */
function readRecord(row: StoredRow): ReadRow {
  const keys = readKeys(row, MAX_ROW_DEPTH);
  // A row inside a record is none of the layout's.
  if (keys === null || recordKeysOf(keys).length !== keys.length) return { reason: "not a valid path" };
  let value: unknown;
  try {
    value = JSON.parse(row.value);
  } catch {
    return { reason: "the value is not JSON" };
  }
  if (keys.length < RECORD_DEPTH && !isLeaf(value))
    return { reason: "above record depth only a leaf is stored" };
  const fault = storedValueFault(value, MAX_DEPTH - keys.length);
  if (fault !== null) return { reason: fault };
  const node = fromJson(value as JsonValue, undefined) as Node;
  return isLeaf(value) || isRecordPath(keys) ? { keys, node } : { keys, node, whole: true };
}

/** The keys and the leaf of a row of the earlier form, or why it cannot be one. */
function readLeafRow(row: StoredRow): ReadRow {
  const keys = readKeys(row, MAX_DEPTH);
  if (keys === null || keys.length === 0) return { reason: "not a valid path" };
  let value: unknown;
  try {
    value = JSON.parse(row.value);
  } catch {
    return { reason: "the value is not JSON" };
  }
  return isLeaf(value)
    ? { keys, node: value }
    : { reason: "the value is not a string, finite number or boolean" };
}

/** The tree of the stored rows, read one at a time, the rows that cannot be part of it, and the rows
 * of it that hold whole a node now stored by its members. */
function readTree(
  rows: Iterable<StoredRow>,
  read: (row: StoredRow) => ReadRow,
): { root: Tree; quarantined: Quarantined[]; whole: [string[], Node][] } {
  const quarantined: Quarantined[] = [];
  const whole = new Map<StoredRow, [string[], Node]>();
  function* parts(): Generator<[string[], Node, StoredRow]> {
    for (const row of rows) {
      const part = read(row);
      if ("reason" in part) quarantined.push({ ...row, reason: part.reason });
      else {
        if (part.whole) whole.set(row, [part.keys, part.node]);
        yield [part.keys, part.node, row];
      }
    }
  }
  const root = treeFromParts(parts(), (row) => {
    whole.delete(row);
    quarantined.push({ ...row, reason: "it lies at or below another stored value" });
  });
  return { root, quarantined, whole: [...whole.values()] };
}

/** Refuses a file the server could read but not write, before anything is served from it. */
function checkWritable(file: string): void {
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (!fs.existsSync(name)) continue;
    let writable = true;
    try {
      fs.accessSync(name, fs.constants.R_OK | fs.constants.W_OK);
      // Access checks pass for root whatever the mode: a file marked read-only is taken as meant so.
      writable = (fs.statSync(name).mode & 0o222) !== 0;
    } catch {
      writable = false;
    }
    if (!writable) {
      throw new DatabaseFileError(
        `The database file ${name} is not writable: give the server's user read and write access to it (chmod u+rw), or move it away to start with an empty database`,
      );
    }
  }
}

const rowPath = (keys: readonly string[]) => keys.join("/");

interface Deferred {
  readonly promise: Promise<void>;
  readonly settle: (error: Error | null) => void;
}

function deferred(): Deferred {
  let settle: (error: Error | null) => void = () => {};
  const promise = new Promise<void>((resolve, reject) => {
    settle = (error) => (error === null ? resolve() : reject(error));
  });
  return { promise, settle };
}

/** A batch handed to the writer: its commit, and the snapshot it makes durable. */
interface Batch extends Deferred {
  readonly snapshot: Snapshot;
}

const RESOLVED = Promise.resolve();

export class TreeStore {
  private readonly file: string;
  private readonly db: Database.Database;
  private readonly writer: RecordWriter;
  private current: Snapshot;
  /** The snapshot as last committed, restored when a commit fails. */
  private committed: Snapshot;
  /** The changes not yet sent to the writer. */
  private pending: RecordChange[] = [];
  /** The batches sent and not yet settled, oldest first. */
  private inFlight: Batch[] = [];
  private generation = 0;

  constructor(dataDir: string, options: TreeStoreOptions = {}) {
    const log = options.log ?? ((message: string) => console.error(message));
    const file = path.join(dataDir, DATABASE_FILE);
    this.file = file;
    if (!fs.existsSync(file)) {
      if (fs.existsSync(`${file}-wal`)) {
        throw new DatabaseFileError(
          `The database file ${file} is missing, but its write-ahead log ${file}-wal is there: the file was moved or deleted. Put it back, or remove ${file}-wal and ${file}-shm to start with an empty database`,
        );
      }
      log(`The database file ${file} does not exist: starting with an empty realtime database`);
    } else {
      checkWritable(file);
    }
    let root: Tree;
    let quarantined: Quarantined[];
    let whole: [string[], Node][] = [];
    let converted: number | null = null;
    try {
      this.db = new Database(file);
      this.db.pragma("journal_mode = WAL");
      this.db.pragma("synchronous = FULL");
      const check = this.db.pragma("quick_check", { simple: true });
      if (check !== "ok") throw new Error(`the integrity check says: ${String(check)}`);
      this.db.exec("CREATE TABLE IF NOT EXISTS records (path TEXT PRIMARY KEY, value TEXT NOT NULL)");
      // A file opened read-only (a read-only folder or file system) fails here, not at the first write.
      this.db.exec("BEGIN IMMEDIATE; ROLLBACK");
      const select = (table: string) =>
        this.db.prepare<[], StoredRow>(`SELECT path, value FROM ${table} ORDER BY path`).iterate();
      const hasLeaves = this.db
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'leaves'")
        .get();
      if (hasLeaves === undefined) ({ root, quarantined, whole } = readTree(select("records"), readRecord));
      else {
        ({ root, quarantined } = readTree(select("leaves"), readLeafRow));
        converted = this.db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM leaves").get()?.n ?? 0;
      }
    } catch (error) {
      if (error instanceof DatabaseFileError) throw error;
      throw new DatabaseFileError(
        `The database file ${file} cannot be used (${error instanceof Error ? error.message : String(error)}): restore it from a backup, or move it away to start with an empty database`,
      );
    }
    if (quarantined.length > 0) this.quarantine(quarantined, converted === null ? "records" : "leaves", log);
    if (converted !== null) this.convert(root, converted, log);
    if (whole.length > 0) this.storeByMembers(whole, log);
    // From here on the writer's thread has the file; this connection only read and prepared it.
    this.db.close();
    this.writer = new RecordWriter(file, log);
    this.current = { root, indexes: Indexes.build(options.indexes ?? [], root) };
    this.committed = this.current;
  }

  get snapshot(): Snapshot {
    return this.current;
  }

  get root(): Tree {
    return this.current.root;
  }

  /**
   * Makes `next` the root and adds the records that changed at `paths` (the paths the write named,
   * none inside another) to the batch.
   */
  replaceRoot(next: Tree, paths: readonly (readonly string[])[]): void {
    const before = this.current.root;
    if (next === before) return;
    // A write of several members of one record (the game data of a move) writes the record once.
    const written = paths.length > 1 ? new Set<string>() : null;
    for (const keys of paths) {
      const top = recordKeysOf(keys);
      const at = rowPath(top);
      if (written !== null) {
        if (written.has(at)) continue;
        written.add(at);
      }
      writePath(this.pending, top, at, before, next);
    }
    this.current = { root: next, indexes: this.current.indexes.update(before, next, paths) };
  }

  /**
   * Resolves once every write made so far is durable; rejects when its batch, or one before it,
   * could not be committed (and then those writes, and all made after them, are undone).
   */
  commit(): Promise<void> {
    if (this.pending.length > 0) return this.send();
    return this.inFlight[this.inFlight.length - 1]?.promise ?? RESOLVED;
  }

  /** Commits what is left, and ends the writer. */
  async close(): Promise<void> {
    try {
      await this.commit();
    } finally {
      await this.writer.close();
    }
  }

  /** Hands the pending changes to the writer; the returned promise settles with their commit. */
  private send(): Promise<void> {
    const changes = this.pending;
    this.pending = [];
    const batch: Batch = { ...deferred(), snapshot: this.current };
    this.inFlight.push(batch);
    this.writer.write(changes, this.generation, (error) => this.settled(batch, error));
    return batch.promise;
  }

  /** The writer's answer for a batch; the store settles its own state before the callers hear of it. */
  private settled(batch: Batch, error: Error | null): void {
    // A batch sent before a failure was settled with it: the writer's refusal says nothing new.
    if (this.inFlight[0] !== batch) return;
    this.inFlight.shift();
    if (error === null) {
      this.committed = batch.snapshot;
      batch.settle(null);
      return;
    }
    // Everything since the last commit was built on the batch that failed.
    this.current = this.committed;
    this.pending = [];
    this.generation++;
    const failed = [batch, ...this.inFlight];
    this.inFlight = [];
    for (const each of failed) each.settle(error);
  }

  /** Moves the rows that cannot be read to the quarantine table, and says so. */
  private quarantine(
    quarantined: readonly Quarantined[],
    table: "records" | "leaves",
    log: (message: string) => void,
  ): void {
    this.db.exec(
      `CREATE TABLE IF NOT EXISTS ${QUARANTINE_TABLE} (path TEXT NOT NULL, value TEXT NOT NULL, reason TEXT NOT NULL, quarantined_at INTEGER NOT NULL)`,
    );
    const insert = this.db.prepare(
      `INSERT INTO ${QUARANTINE_TABLE} (path, value, reason, quarantined_at) VALUES (?, ?, ?, ?)`,
    );
    // `table` is one of two fixed names, never outside input.
    const remove = this.db.prepare(`DELETE FROM ${table} WHERE path = ?`);
    const now = Date.now();
    this.db.transaction(() => {
      for (const row of quarantined) {
        insert.run(row.path, row.value, row.reason, now);
        remove.run(row.path);
      }
    })();
    const listed = quarantined
      .slice(0, 5)
      .map((row) => `"${row.path.slice(0, 200)}" (${row.reason})`)
      .join(", ");
    log(
      `The database file ${this.file}: ${quarantined.length} stored value(s) could not be read and were moved to its table "${QUARANTINE_TABLE}": ${listed}${quarantined.length > 5 ? ", …" : ""}`,
    );
  }

  /** Stores again by its members each node that a row holds whole, and drops that row. */
  private storeByMembers(rows: readonly [string[], Node][], log: (message: string) => void): void {
    const changes: RecordChange[] = [];
    for (const [keys, node] of rows) {
      changes.push(["delete", rowPath(keys)]);
      writeNode(changes, keys, undefined, node);
    }
    recordApplier(this.db)(changes);
    log(`The database file ${this.file}: ${rows.length} stored value(s) were split into one row per member`);
  }

  /** Writes the tree read from rows of the earlier form as records, and drops those rows. */
  private convert(root: Tree, rows: number, log: (message: string) => void): void {
    const changes: RecordChange[] = [];
    writeNode(changes, [], undefined, root);
    const apply = recordApplier(this.db);
    this.db.transaction(() => {
      apply(changes);
      this.db.exec("DROP TABLE leaves");
    })();
    log(`The database file ${this.file}: ${rows} rows of single values were converted to one row per record`);
  }
}

/** The changes for what changed in the record at `top`, whose row is `at` (or above it): leaves it
 * replaced on the way go. */
function writePath(
  changes: RecordChange[],
  top: readonly string[],
  at: string,
  before: Tree,
  after: Tree,
): void {
  let ancestor = before;
  for (let depth = 0; depth < top.length && ancestor !== undefined; depth++) {
    if (!isBranch(ancestor)) {
      changes.push(["delete", rowPath(top.slice(0, depth))]);
      ancestor = undefined;
    } else ancestor = ancestor.get(top[depth] as string);
  }
  writeNode(changes, top, ancestor, nodeAt(after, top), at);
}

/** The changes for the rows at and below `keys` (the row `at`), down to the records, that differ. */
function writeNode(
  changes: RecordChange[],
  keys: readonly string[],
  before: Tree,
  after: Tree,
  at?: string,
): void {
  if (before === after) return;
  const row = at ?? rowPath(keys);
  if (isRecordPath(keys) || (!isBranch(before) && !isBranch(after))) {
    // A record's own text is not kept: it is written once, and read again far less often than its members.
    changes.push(after === undefined ? ["delete", row] : ["put", row, toJsonText(after, false)]);
    return;
  }
  if (!isBranch(after)) {
    // Every row at or below `keys`.
    if (keys.length === 0) changes.push(["deleteAll"]);
    else changes.push(["delete", row], ["deleteBelow", row]);
    if (after !== undefined) changes.push(["put", row, toJsonText(after)]);
    return;
  }
  if (!isBranch(before)) {
    if (before !== undefined) changes.push(["delete", row]);
    for (const [key, child] of after) writeNode(changes, [...keys, key], undefined, child);
    return;
  }
  for (const [key, child] of before) {
    if (!after.has(key)) writeNode(changes, [...keys, key], child, undefined);
  }
  for (const [key, child] of after) {
    const old = before.get(key);
    if (old !== child) writeNode(changes, [...keys, key], old, child);
  }
}
