// The tree kept in SQLite: one row per leaf, keyed by its path, plus the current root in memory
// for reads and events. Writes are grouped into a *batch*: the first write opens a transaction,
// each write runs in its own savepoint (all of it or nothing), and `commit` makes the whole batch
// durable with one sync of the write-ahead log. Nothing about a write may be told to a client
// before the commit of its batch has returned.
import path from "node:path";
import Database from "better-sqlite3";
import { isBranch, type Leaf, nodeAt, type Tree, treeFromLeaves } from "./tree";

export const DATABASE_FILE = "realtime.sqlite";

export class TreeStore {
  private readonly db: Database.Database;
  private readonly deleteLeaf: Database.Statement<[string]>;
  private readonly deleteBelow: Database.Statement<[string, string]>;
  private readonly deleteAll: Database.Statement<[]>;
  private readonly insertLeaf: Database.Statement<[string, string]>;
  private readonly control: Record<
    "begin" | "savepoint" | "release" | "rollbackTo" | "commit",
    Database.Statement<[]>
  >;
  private currentRoot: Tree;
  /** The root as last committed, restored when a commit fails. */
  private committedRoot: Tree;

  constructor(dataDir: string) {
    const file = path.join(dataDir, DATABASE_FILE);
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = FULL");
    this.db.exec(
      "CREATE TABLE IF NOT EXISTS leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID",
    );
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
    const rows = this.db.prepare<[], { path: string; value: string }>("SELECT path, value FROM leaves").all();
    this.currentRoot = treeFromLeaves(
      rows.map((row): [string, Leaf] => [row.path, JSON.parse(row.value) as Leaf]),
    );
    this.committedRoot = this.currentRoot;
  }

  get root(): Tree {
    return this.currentRoot;
  }

  get inBatch(): boolean {
    return this.db.inTransaction;
  }

  /**
   * Makes `next` the root, writing what changed at `paths` (the paths the write named, none inside
   * another); on failure nothing of it is kept.
   */
  replaceRoot(next: Tree, paths: readonly (readonly string[])[]): void {
    if (next === this.currentRoot) return;
    if (!this.db.inTransaction) this.control.begin.run();
    this.control.savepoint.run();
    try {
      for (const keys of paths) this.writePath(keys, this.currentRoot, next);
      this.control.release.run();
    } catch (error) {
      this.control.rollbackTo.run();
      this.control.release.run();
      throw error;
    }
    this.currentRoot = next;
  }

  /** Makes the open batch durable. When that fails, the batch is undone in memory too. */
  commit(): void {
    if (!this.db.inTransaction) return;
    try {
      this.control.commit.run();
      this.committedRoot = this.currentRoot;
    } catch (error) {
      if (this.db.inTransaction) this.db.exec("ROLLBACK");
      this.currentRoot = this.committedRoot;
      throw error;
    }
  }

  close(): void {
    this.commit();
    this.db.close();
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
