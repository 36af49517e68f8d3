// The tree kept in SQLite: one row per leaf, keyed by its path, plus the current snapshot (the root
// and its indexes) in memory for reads and events. Writes are grouped into a *batch*: the first
// write opens a transaction, each write runs in its own savepoint (all of it or nothing), and
// `commit` makes the whole batch durable with one sync of the write-ahead log. Nothing about a
// write may be told to a client before the commit of its batch has returned.
// At start the file is checked: a missing one is said, a damaged, unreadable or read-only one stops
// the start with a message naming it, and a row that cannot be read is moved to the table
// "quarantine" and reported instead of being dropped.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { MAX_DEPTH, parsePath } from "../../src/shared/wire-protocol";
import { Indexes, type IndexSpec, type Snapshot } from "./indexes";
import { isBranch, type Leaf, nodeAt, type Tree, treeFromLeaves } from "./tree";

export const DATABASE_FILE = "realtime.sqlite";
export const QUARANTINE_TABLE = "quarantine";

export interface TreeStoreOptions {
  readonly indexes?: readonly IndexSpec[];
  /** Where the start-up notes go (a missing file, quarantined rows). */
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

function isLeaf(value: unknown): value is Leaf {
  return (
    typeof value === "string" ||
    typeof value === "boolean" ||
    (typeof value === "number" && Number.isFinite(value))
  );
}

/** The keys and the leaf of a stored row, or why it cannot be one. */
function readRow(row: StoredRow): { keys: string[]; leaf: Leaf } | { reason: string } {
  const keys = parsePath(row.path);
  if (keys === null || keys.length === 0 || keys.length > MAX_DEPTH || keys.join("/") !== row.path) {
    return { reason: "not a valid path" };
  }
  let value: unknown;
  try {
    value = JSON.parse(row.value);
  } catch {
    return { reason: "the value is not JSON" };
  }
  return isLeaf(value)
    ? { keys, leaf: value }
    : { reason: "the value is not a string, finite number or boolean" };
}

/** The tree of the stored rows, read one at a time, and the rows that cannot be part of it. */
function readTree(rows: Iterable<StoredRow>): { root: Tree; quarantined: Quarantined[] } {
  const quarantined: Quarantined[] = [];
  function* leaves(): Generator<[string[], Leaf, StoredRow]> {
    for (const row of rows) {
      const read = readRow(row);
      if ("reason" in read) quarantined.push({ ...row, reason: read.reason });
      else yield [read.keys, read.leaf, row];
    }
  }
  const root = treeFromLeaves(leaves(), (row) =>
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

export class TreeStore {
  private readonly file: string;
  private readonly db: Database.Database;
  private readonly deleteLeaf: Database.Statement<[string]>;
  private readonly deleteBelow: Database.Statement<[string, string]>;
  private readonly deleteAll: Database.Statement<[]>;
  private readonly insertLeaf: Database.Statement<[string, string]>;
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
    try {
      this.db = new Database(file);
      this.db.pragma("journal_mode = WAL");
      this.db.pragma("synchronous = FULL");
      const check = this.db.pragma("quick_check", { simple: true });
      if (check !== "ok") throw new Error(`the integrity check says: ${String(check)}`);
      this.db.exec(
        "CREATE TABLE IF NOT EXISTS leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID",
      );
      // A file opened read-only (a read-only folder or file system) fails here, not at the first write.
      this.db.exec("BEGIN IMMEDIATE; ROLLBACK");
      ({ root, quarantined } = readTree(
        this.db.prepare<[], StoredRow>("SELECT path, value FROM leaves ORDER BY path").iterate(),
      ));
    } catch (error) {
      if (error instanceof DatabaseFileError) throw error;
      throw new DatabaseFileError(
        `The database file ${file} cannot be used (${error instanceof Error ? error.message : String(error)}): restore it from a backup, or move it away to start with an empty database`,
      );
    }
    this.deleteLeaf = this.db.prepare("DELETE FROM leaves WHERE path = ?");
    // The rows below "a/b" are those from "a/b/" up to "a/b0": "0" is the character after "/".
    this.deleteBelow = this.db.prepare("DELETE FROM leaves WHERE path > ? AND path < ?");
    this.deleteAll = this.db.prepare("DELETE FROM leaves");
    this.insertLeaf = this.db.prepare("INSERT OR REPLACE INTO leaves (path, value) VALUES (?, ?)");
    this.control = {
      begin: this.db.prepare("BEGIN IMMEDIATE"),
      savepoint: this.db.prepare("SAVEPOINT write"),
      release: this.db.prepare("RELEASE write"),
      rollbackTo: this.db.prepare("ROLLBACK TO write"),
      commit: this.db.prepare("COMMIT"),
    };
    if (quarantined.length > 0) this.quarantine(quarantined, log);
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
   * Makes `next` the root, writing what changed at `paths` (the paths the write named, none inside
   * another); on failure nothing of it is kept.
   */
  replaceRoot(next: Tree, paths: readonly (readonly string[])[]): void {
    const before = this.current.root;
    if (next === before) return;
    if (!this.db.inTransaction) this.control.begin.run();
    this.control.savepoint.run();
    try {
      for (const keys of paths) this.writePath(keys, before, next);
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
  private quarantine(quarantined: readonly Quarantined[], log: (message: string) => void): void {
    this.db.exec(
      `CREATE TABLE IF NOT EXISTS ${QUARANTINE_TABLE} (path TEXT NOT NULL, value TEXT NOT NULL, reason TEXT NOT NULL, quarantined_at INTEGER NOT NULL)`,
    );
    const insert = this.db.prepare(
      `INSERT INTO ${QUARANTINE_TABLE} (path, value, reason, quarantined_at) VALUES (?, ?, ?, ?)`,
    );
    const now = Date.now();
    this.db.transaction(() => {
      for (const row of quarantined) {
        insert.run(row.path, row.value, row.reason, now);
        this.deleteLeaf.run(row.path);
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

  private writePath(keys: readonly string[], before: Tree, after: Tree): void {
    // A leaf on the way was replaced by the branch that now leads to the written node.
    for (let depth = 1; depth < keys.length; depth++) {
      const ancestor = nodeAt(before, keys.slice(0, depth));
      if (ancestor === undefined) break;
      if (!isBranch(ancestor)) this.deleteTree(keys.slice(0, depth).join("/"), ancestor);
    }
    this.writeDifference(keys.join("/"), nodeAt(before, keys), nodeAt(after, keys));
  }

  private writeDifference(at: string, before: Tree, after: Tree): void {
    if (before === after) return;
    if (isBranch(before) && isBranch(after)) {
      for (const [key, child] of before) {
        if (!after.has(key)) this.deleteTree(childPath(at, key), child);
      }
      for (const [key, child] of after) this.writeDifference(childPath(at, key), before.get(key), child);
      return;
    }
    // A leaf replaced by a leaf needs no delete: the insert replaces its row.
    if (isBranch(before) || after === undefined || isBranch(after)) this.deleteTree(at, before);
    this.insertTree(at, after);
  }

  private deleteTree(at: string, tree: Tree): void {
    if (tree === undefined) return;
    if (!isBranch(tree)) this.deleteLeaf.run(at);
    else if (at === "") this.deleteAll.run();
    else this.deleteBelow.run(`${at}/`, `${at}0`);
  }

  private insertTree(at: string, tree: Tree): void {
    if (tree === undefined) return;
    if (!isBranch(tree)) {
      this.insertLeaf.run(at, JSON.stringify(tree));
      return;
    }
    for (const [key, child] of tree) this.insertTree(childPath(at, key), child);
  }
}

function childPath(at: string, key: string): string {
  return at === "" ? key : `${at}/${key}`;
}
