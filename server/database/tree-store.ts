// The tree kept in SQLite, one *record* per row: the node two keys down (a room "rooms/<id>", a
// leaderboard entry), or a leaf above that depth, as its JSON text under its path; the current
// snapshot (the root and its indexes) is kept in memory for reads and events. A write rewrites the
// records it changes and no other. Writes are grouped into a *batch*: the first write opens a
// transaction, each write runs in its own savepoint (all of it or nothing), and `commit` makes the
// whole batch durable with one sync of the write-ahead log. Nothing about a write may be told to a
// client before the commit of its batch has returned.
// At start the file is checked: a missing one is said, a damaged, unreadable or read-only one stops
// the start with a message naming it, and a row that cannot be read is moved to the table
// "quarantine" and reported instead of being dropped. A file of the earlier form, one row per leaf
// (table "leaves"), is converted once.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { isValidKey, type JsonValue, MAX_DEPTH, parsePath } from "../../src/shared/wire-protocol";
import { Indexes, type IndexSpec, type Snapshot } from "./indexes";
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
/** The depth of a record: rows hold the nodes at this many keys, and leaves above it. */
export const RECORD_DEPTH = 2;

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

type ReadRow = { keys: string[]; node: Node } | { reason: string };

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
  const keys = readKeys(row, RECORD_DEPTH);
  if (keys === null) return { reason: "not a valid path" };
  let value: unknown;
  try {
    value = JSON.parse(row.value);
  } catch {
    return { reason: "the value is not JSON" };
  }
  if (keys.length < RECORD_DEPTH && !isLeaf(value))
    return { reason: "above record depth only a leaf is stored" };
  const fault = storedValueFault(value, MAX_DEPTH - keys.length);
  return fault === null ? { keys, node: fromJson(value as JsonValue, undefined) as Node } : { reason: fault };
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

/** The tree of the stored rows, read one at a time, and the rows that cannot be part of it. */
function readTree(
  rows: Iterable<StoredRow>,
  read: (row: StoredRow) => ReadRow,
): { root: Tree; quarantined: Quarantined[] } {
  const quarantined: Quarantined[] = [];
  function* parts(): Generator<[string[], Node, StoredRow]> {
    for (const row of rows) {
      const part = read(row);
      if ("reason" in part) quarantined.push({ ...row, reason: part.reason });
      else yield [part.keys, part.node, row];
    }
  }
  const root = treeFromParts(parts(), (row) =>
    quarantined.push({ ...row, reason: "it lies at or below another stored value" }),
  );
  return { root, quarantined };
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

export class TreeStore {
  private readonly file: string;
  private readonly db: Database.Database;
  private readonly deleteRow: Database.Statement<[string]>;
  private readonly deleteBelow: Database.Statement<[string, string]>;
  private readonly deleteAll: Database.Statement<[]>;
  private readonly upsertRow: Database.Statement<[string, string]>;
  private readonly control: Record<
    "begin" | "savepoint" | "release" | "rollbackTo" | "commit",
    Database.Statement<[]>
  >;
  private current: Snapshot;
  /** The snapshot as last committed, restored when a commit fails. */
  private committed: Snapshot;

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
      if (hasLeaves === undefined) ({ root, quarantined } = readTree(select("records"), readRecord));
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
    this.deleteRow = this.db.prepare("DELETE FROM records WHERE path = ?");
    // The rows below "a/b" are those from "a/b/" up to "a/b0": "0" is the character after "/".
    this.deleteBelow = this.db.prepare("DELETE FROM records WHERE path > ? AND path < ?");
    this.deleteAll = this.db.prepare("DELETE FROM records");
    this.upsertRow = this.db.prepare(
      "INSERT INTO records (path, value) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET value = excluded.value",
    );
    this.control = {
      begin: this.db.prepare("BEGIN IMMEDIATE"),
      savepoint: this.db.prepare("SAVEPOINT write"),
      release: this.db.prepare("RELEASE write"),
      rollbackTo: this.db.prepare("ROLLBACK TO write"),
      commit: this.db.prepare("COMMIT"),
    };
    if (quarantined.length > 0) this.quarantine(quarantined, converted === null ? "records" : "leaves", log);
    if (converted !== null) this.convert(root, converted, log);
    this.current = { root, indexes: Indexes.build(options.indexes ?? [], root) };
    this.committed = this.current;
  }

  get snapshot(): Snapshot {
    return this.current;
  }

  get root(): Tree {
    return this.current.root;
  }

  get inBatch(): boolean {
    return this.db.inTransaction;
  }

  /**
   * Makes `next` the root, writing the records that changed at `paths` (the paths the write named,
   * none inside another); on failure nothing of it is kept.
   */
  replaceRoot(next: Tree, paths: readonly (readonly string[])[]): void {
    const before = this.current.root;
    if (next === before) return;
    if (!this.db.inTransaction) this.control.begin.run();
    this.control.savepoint.run();
    try {
      const written = new Set<string>();
      for (const keys of paths) {
        const top = keys.slice(0, RECORD_DEPTH);
        if (written.has(rowPath(top))) continue;
        written.add(rowPath(top));
        this.writePath(top, before, next);
      }
      this.control.release.run();
    } catch (error) {
      this.control.rollbackTo.run();
      this.control.release.run();
      throw error;
    }
    this.current = { root: next, indexes: this.current.indexes.update(before, next, paths) };
  }

  /** Makes the open batch durable. When that fails, the batch is undone in memory too. */
  commit(): void {
    if (!this.db.inTransaction) return;
    try {
      this.control.commit.run();
      this.committed = this.current;
    } catch (error) {
      if (this.db.inTransaction) this.db.exec("ROLLBACK");
      this.current = this.committed;
      throw error;
    }
  }

  close(): void {
    this.commit();
    this.db.close();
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

  /** Writes the tree read from rows of the earlier form as records, and drops those rows. */
  private convert(root: Tree, rows: number, log: (message: string) => void): void {
    this.db.transaction(() => {
      this.writeNode([], undefined, root);
      this.db.exec("DROP TABLE leaves");
    })();
    log(`The database file ${this.file}: ${rows} rows of single values were converted to one row per record`);
  }

  /** Writes what changed in the record at `top` (or above it), and removes leaves it replaced on the way. */
  private writePath(top: readonly string[], before: Tree, after: Tree): void {
    for (let depth = 0; depth < top.length; depth++) {
      const ancestor = nodeAt(before, top.slice(0, depth));
      if (ancestor === undefined) break;
      if (!isBranch(ancestor)) this.deleteRow.run(rowPath(top.slice(0, depth)));
    }
    this.writeNode(top, nodeAt(before, top), nodeAt(after, top));
  }

  /** Writes the rows of the node at `keys` (at most RECORD_DEPTH of them) that differ. */
  private writeNode(keys: readonly string[], before: Tree, after: Tree): void {
    if (before === after) return;
    if (keys.length >= RECORD_DEPTH || (!isBranch(before) && !isBranch(after))) {
      if (after === undefined) this.deleteRow.run(rowPath(keys));
      else this.upsertRow.run(rowPath(keys), toJsonText(after));
      return;
    }
    if (!isBranch(after)) {
      this.deleteTree(keys);
      if (after !== undefined) this.upsertRow.run(rowPath(keys), toJsonText(after));
      return;
    }
    if (!isBranch(before)) {
      if (before !== undefined) this.deleteRow.run(rowPath(keys));
      for (const [key, child] of after) this.writeNode([...keys, key], undefined, child);
      return;
    }
    for (const [key, child] of before) {
      if (!after.has(key)) this.writeNode([...keys, key], child, undefined);
    }
    for (const [key, child] of after) this.writeNode([...keys, key], before.get(key), child);
  }

  /** Removes every row at or below `keys`. */
  private deleteTree(keys: readonly string[]): void {
    if (keys.length === 0) {
      this.deleteAll.run();
      return;
    }
    const at = rowPath(keys);
    this.deleteRow.run(at);
    this.deleteBelow.run(`${at}/`, `${at}0`);
  }
}
