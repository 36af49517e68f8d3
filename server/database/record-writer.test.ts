// Batches committed together as a group: each stands or falls on its own within it, in order, and a
// group whose commit fails leaves nothing on disk. The file, opened as the writer's thread opens it,
// is given triggers that refuse a record as a full or failing disk would, at the statement or only
// at the commit.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { type CommitRequest, groupCommitter, RecordWriter, writerConnection } from "./record-writer";

let dataDir: string;
let db: Database.Database;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "scopa-record-writer-"));
  db = writerConnection(path.join(dataDir, "records.sqlite"));
  db.pragma("foreign_keys = ON");
  db.exec(`CREATE TABLE records (path TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TRIGGER refuse BEFORE INSERT ON records WHEN NEW.path = 'doomed'
    BEGIN SELECT RAISE(ABORT, 'the disk refused it'); END;
    CREATE TABLE owners (id INTEGER PRIMARY KEY);
    CREATE TABLE owned (owner INTEGER REFERENCES owners (id) DEFERRABLE INITIALLY DEFERRED);
    CREATE TRIGGER refuse_at_commit AFTER INSERT ON records WHEN NEW.path = 'late'
    BEGIN INSERT INTO owned (owner) VALUES (404); END;`);
});
afterEach(() => {
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const put = (key: string, generation = 0): CommitRequest => ({
  type: "commit",
  changes: [["put", key, `"${key}"`]],
  generation,
});
const stored = () => db.prepare("SELECT path FROM records ORDER BY path").pluck().all();
const REFUSED = "an earlier batch that this one follows was not committed";

test("a failing batch is undone alone: those before it in its group commit, later ones of its generation are refused", () => {
  const commit = groupCommitter(db);
  const halfDoomed: CommitRequest = {
    ...put("half"),
    changes: [...put("half").changes, ...put("doomed").changes],
  };
  expect(commit([put("first"), halfDoomed, put("after"), put("also after")])).toEqual([
    null,
    "the disk refused it",
    REFUSED,
    REFUSED,
  ]);
  // A batch sent before the failure was heard of is still refused; the next generation commits.
  expect(commit([put("late sender"), put("fine", 1)])).toEqual([REFUSED, null]);
  expect(stored()).toEqual(["fine", "first"]);
});

test("a failing batch that rewrote many pages is undone alone, and what its group committed before it stays whole", () => {
  const commit = groupCommitter(db);
  // 300 rows of 1.2 KB: the savepoint's journal grows to a hundred pages and more.
  const rows = (text: string): CommitRequest => ({
    type: "commit",
    changes: Array.from({ length: 300 }, (_, i) => ["put", `row${i}`, `"${text.repeat(400)}${i}"`] as const),
    generation: 0,
  });
  const rewritten = rows("new");
  const doomed = { ...rewritten, changes: [...rewritten.changes, ...put("doomed").changes] };
  expect(commit([rows("old"), doomed])).toEqual([null, "the disk refused it"]);
  const values = db.prepare("SELECT value FROM records ORDER BY rowid").pluck().all();
  expect(values).toEqual(rows("old").changes.map((change) => change[2]));
  expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
});

test("when the group's commit fails, none of it is on disk and all of it fails", () => {
  const commit = groupCommitter(db);
  const errors = commit([put("first"), put("late"), put("doomed")]);
  expect(errors[0]).toMatch(/FOREIGN KEY constraint failed/);
  expect(errors.slice(1)).toEqual([errors[0], "the disk refused it"]);
  expect(commit([put("after")])).toEqual([REFUSED]);
  expect(commit([put("fine", 1)])).toEqual([null]);
  expect(stored()).toEqual(["fine"]);
});

test("the writer's commits reach the database file itself soon, not only its log, and it ends with its threads", async () => {
  const file = path.join(dataDir, "checkpointed.sqlite");
  const setUp = new Database(file);
  setUp.pragma("journal_mode = WAL");
  setUp.exec("CREATE TABLE records (path TEXT PRIMARY KEY, value TEXT NOT NULL)");
  setUp.close();
  const writer = new RecordWriter(file, (message) => expect.fail(message));
  const committed = (key: string) =>
    new Promise<Error | null>((resolve) => writer.write(put(key).changes, 0, resolve));
  expect(await Promise.all(["a", "b", "c"].map(committed))).toEqual([null, null, null]);
  // A copy of the file alone, without its log, holds only what was checkpointed into it.
  const copy = path.join(dataDir, "copy.sqlite");
  const inFileAlone = () => {
    fs.copyFileSync(file, copy);
    const read = new Database(copy, { readonly: true });
    const paths = read.prepare("SELECT path FROM records ORDER BY path").pluck().all();
    read.close();
    return paths;
  };
  await vi.waitFor(() => expect(inFileAlone()).toEqual(["a", "b", "c"]), { timeout: 3000, interval: 50 });
  await writer.close();
});
