// The store's start-up: what it says and refuses about the file it is given, and the rows it sets
// aside rather than lose.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, expect, test } from "vitest";
import { fromJson, setAt, toJsonText } from "./tree";
import { DATABASE_FILE, DatabaseFileError, QUARANTINE_TABLE, TreeStore } from "./tree-store";

let dataDir: string;
let file: string;
const notes: string[] = [];
/**
 * A function rather than a store, so that it reads the folder of the current test and can be
 * handed to `expect(...).toThrow` for starts that must fail.
 */
const open = () => new TreeStore(dataDir, { log: (message) => notes.push(message) });

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "scopa-tree-store-"));
  file = path.join(dataDir, DATABASE_FILE);
  notes.length = 0;
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * Leaves a closed, valid database file holding `value`, ready to be reopened or edited. The path
 * list `[[]]` names the root itself, so every row is written; closing commits them. The notes are
 * emptied because the first start reports the missing file.
 */
async function storeWith(value: object): Promise<void> {
  const store = open();
  store.replaceRoot(fromJson(value as never, undefined), [[]]);
  await store.close();
  notes.length = 0;
}

test("a missing file is said, and the database starts empty", async () => {
  const store = open();
  expect(store.root).toBeUndefined();
  expect(notes).toEqual([
    `The database file ${file} does not exist: starting with an empty realtime database`,
  ]);
  await store.close();
});

test("a missing file beside its write-ahead log stops the start, naming both", () => {
  // An empty log is enough: the store looks only at whether the file exists, and throws before
  // SQLite opens anything.
  fs.writeFileSync(`${file}-wal`, "");
  expect(open).toThrow(DatabaseFileError);
  expect(open).toThrow(`${file} is missing, but its write-ahead log ${file}-wal is there`);
});

test("a damaged file stops the start with its name and what to do", () => {
  // These bytes are no SQLite header, so the error comes from SQLite while the file is being
  // opened and checked, and the store wraps it in its own message.
  fs.writeFileSync(file, Buffer.alloc(8192, 7));
  expect(open).toThrow(new RegExp(`^The database file ${file} cannot be used .*restore it from a backup`));
});

test("a file that may not be written stops the start with its name", async () => {
  await storeWith({ a: 1 });
  // Clearing every write bit makes the test hold for root too, whose access checks pass
  // regardless: the store also looks at the mode itself.
  fs.chmodSync(file, 0o444);
  expect(open).toThrow(`The database file ${file} is not writable`);
});

test("rows that cannot be read are moved to the quarantine table and reported; the others load", async () => {
  await storeWith({ rooms: { r1: { state: "w", n: 2 } }, kept: true });
  // A plain connection puts in rows that the store would refuse to read, each failing for a
  // different reason. The store that made the file is closed by now.
  const db = new Database(file);
  const insert = db.prepare("INSERT INTO records (path, value) VALUES (?, ?)");
  insert.run("rooms/r2", "{not json");
  insert.run("rooms/r3", '{"a.b":1}');
  insert.run("rooms/r4", "{}");
  // Valid by itself, but `kept` already holds the leaf `true`, and rows are read in path order, so
  // the shorter path wins and this one is set aside.
  insert.run("kept/deeper", '"under a leaf"');
  insert.run("rooms//r5", '"a bad path"');
  insert.run("games", '{"an":"object"}');
  db.close();

  const store = open();
  expect(JSON.parse(toJsonText(store.root))).toEqual({ rooms: { r1: { state: "w", n: 2 } }, kept: true });
  await store.close();
  // The rows share a single note. Its pattern is anchored only at the start, because the listing
  // of paths and reasons that follows is cut after five rows.
  expect(notes).toHaveLength(1);
  expect(notes[0]).toMatch(
    new RegExp(
      `^The database file ${file}: 6 stored value\\(s\\) could not be read and were moved to its table "quarantine"`,
    ),
  );
  const check = new Database(file, { readonly: true });
  // The time of quarantine is left out of the query, since it comes from the clock and could not
  // be compared.
  const set = check.prepare(`SELECT path, value, reason FROM ${QUARANTINE_TABLE} ORDER BY path`).all();
  const records = check.prepare("SELECT path FROM records ORDER BY path").all();
  check.close();
  expect(set).toEqual([
    { path: "games", value: '{"an":"object"}', reason: "above record depth only a leaf is stored" },
    { path: "kept/deeper", value: '"under a leaf"', reason: "it lies at or below another stored value" },
    { path: "rooms//r5", value: '"a bad path"', reason: "not a valid path" },
    { path: "rooms/r2", value: "{not json", reason: "the value is not JSON" },
    { path: "rooms/r3", value: '{"a.b":1}', reason: "the value holds an invalid key" },
    { path: "rooms/r4", value: "{}", reason: "the value holds an empty object" },
  ]);
  expect(records).toEqual([{ path: "kept" }, { path: "rooms/r1/n" }, { path: "rooms/r1/state" }]);
  // Set aside once: the next start finds nothing more to report.
  notes.length = 0;
  await open().close();
  expect(notes).toEqual([]);
});

test("a write rewrites the records it changes: a room's members and moves are records of their own", async () => {
  await storeWith({
    rooms: { r1: { state: "w", deck: [1, 2], moves: { 1: { card: "7d" } } }, r2: { state: "k" } },
    leaderboard: { p1: { name: "Ada", score: 3 } },
    kept: true,
  });
  const store = open();
  let root = store.root;
  // Each write builds on the previous root, so unchanged subtrees stay the same objects and are
  // skipped by identity. Nothing commits in between: the changes gather in one batch that `close`
  // sends.
  const write = (keys: string[], value: Parameters<typeof fromJson>[0] | undefined) => {
    root = setAt(root, keys, value === undefined ? undefined : fromJson(value, undefined));
    store.replaceRoot(root, [keys]);
  };
  write(["rooms", "r1", "moves", "2"], { card: "3c" });
  // Removing a room, which has no row of its own, must delete the rows below its path, here
  // `rooms/r2/state`.
  write(["rooms", "r2"], undefined);
  write(["rooms", "r1", "state"], "k");
  // The path reaches inside a record, so it is cut back to `leaderboard/p1` and the whole entry is
  // written again, with the name it already had.
  write(["leaderboard", "p1", "score"], 4);
  // `kept` was a leaf with its own row. That row has to go when a child appears under it, or the
  // next start would find one stored value below another.
  write(["kept", "now"], "a branch");
  await store.close();
  const check = new Database(file, { readonly: true });
  expect(check.prepare("SELECT path, value FROM records ORDER BY path").all()).toEqual([
    { path: "kept/now", value: '"a branch"' },
    { path: "leaderboard/p1", value: '{"name":"Ada","score":4}' },
    { path: "rooms/r1/deck", value: "[1,2]" },
    { path: "rooms/r1/moves/1", value: '{"card":"7d"}' },
    { path: "rooms/r1/moves/2", value: '{"card":"3c"}' },
    { path: "rooms/r1/state", value: '"k"' },
  ]);
  check.close();
});

test("a row holding a whole room is split into one row per member, once", async () => {
  const room = { state: "k", game_data: { deck: [1, 2] }, moves: { 1: { card: "7d" }, 2: { card: "3c" } } };
  const db = new Database(file);
  db.exec("CREATE TABLE records (path TEXT PRIMARY KEY, value TEXT NOT NULL)");
  const insert = db.prepare("INSERT INTO records (path, value) VALUES (?, ?)");
  insert.run("rooms/r1", JSON.stringify(room));
  // A leaf has no members to split into, so this row stays as it is and is not counted in the
  // note.
  insert.run("rooms/r2", '"a leaf"');
  insert.run("leaderboard/p1", '{"score":3}');
  db.close();
  const store = open();
  // Splitting changes only the rows: the tree is the same whether a room is read from one row or
  // from several.
  expect(JSON.parse(toJsonText(store.root))).toEqual({
    rooms: { r1: room, r2: "a leaf" },
    leaderboard: { p1: { score: 3 } },
  });
  await store.close();
  expect(notes).toEqual([`The database file ${file}: 1 stored value(s) were split into one row per member`]);
  const check = new Database(file, { readonly: true });
  expect(check.prepare("SELECT path FROM records ORDER BY path").pluck().all()).toEqual([
    "leaderboard/p1",
    "rooms/r1/game_data",
    "rooms/r1/moves/1",
    "rooms/r1/moves/2",
    "rooms/r1/state",
    "rooms/r2",
  ]);
  check.close();
  notes.length = 0;
  const again = open();
  expect(JSON.parse(toJsonText(again.root))).toMatchObject({ rooms: { r1: room } });
  await again.close();
  expect(notes).toEqual([]);
});

test("a file of one row per leaf is converted to one row per record, once", async () => {
  const db = new Database(file);
  // The presence of this table is what makes the store read the earlier form instead of `records`.
  db.exec("CREATE TABLE leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID");
  const insert = db.prepare("INSERT INTO leaves (path, value) VALUES (?, ?)");
  insert.run("rooms/r1/state", '"w"');
  // Numeric keys come back as an array: the `0` below `deck_cards` is printed as the first element
  // of a list.
  insert.run("rooms/r1/game_data/deck_cards/0/suit", '"denari"');
  insert.run("leaderboard/p1/score", "30");
  insert.run("rooms/r2/state", "{not json");
  db.close();
  const store = open();
  expect(JSON.parse(toJsonText(store.root))).toEqual({
    rooms: { r1: { state: "w", game_data: { deck_cards: [{ suit: "denari" }] } } },
    leaderboard: { p1: { score: 30 } },
  });
  await store.close();
  // The last note is taken because the quarantine is reported before it. The count is made before
  // the bad row is removed, so it says 4 although three rows are converted and one is set aside.
  expect(notes.at(-1)).toBe(
    `The database file ${file}: 4 rows of single values were converted to one row per record`,
  );
  const check = new Database(file, { readonly: true });
  // With the table gone, the next start reads `records` and has nothing to convert.
  expect(check.prepare("SELECT name FROM sqlite_master WHERE name = 'leaves'").all()).toEqual([]);
  expect(check.prepare(`SELECT path FROM ${QUARANTINE_TABLE}`).all()).toEqual([{ path: "rooms/r2/state" }]);
  check.close();
  notes.length = 0;
  const again = open();
  expect(JSON.parse(toJsonText(again.root))).toMatchObject({ leaderboard: { p1: { score: 30 } } });
  await again.close();
  expect(notes).toEqual([]);
});

test("batches sent while others commit settle in order; a failed one undoes itself and the later ones, on disk too", async () => {
  // The table is made beforehand with a trigger that aborts one particular insert, giving a commit
  // that fails at a known batch. The store keeps a table that already exists.
  const db = new Database(file);
  db.exec(`CREATE TABLE records (path TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TRIGGER refuse BEFORE INSERT ON records WHEN NEW.path = 'scratch/doomed'
    BEGIN SELECT RAISE(ABORT, 'the disk refused it'); END;`);
  db.close();
  const store = open();
  const settled: string[] = [];
  // Committing right after the change makes every write a batch of its own. Both outcomes are
  // turned into an entry in `settled`, so the returned promise does not reject and the order of
  // settling can be read from the list.
  const write = (key: string, value: number) => {
    store.replaceRoot(setAt(store.root, ["scratch", key], value), [["scratch", key]]);
    return store.commit().then(
      () => settled.push(`${key} committed`),
      () => settled.push(`${key} failed`),
    );
  };
  // All three are handed to the writer before the first is answered; the third is built on the second.
  const sent = [write("first", 1), write("doomed", 2), write("after", 3)];
  // Memory runs ahead of the disk: the root shows all the writes, the doomed one included, before
  // any answer has come.
  expect(toJsonText(store.root)).toBe('{"scratch":{"after":3,"doomed":2,"first":1}}');
  await Promise.all(sent);
  // The trigger does not refuse `after`, but its snapshot contains `doomed`, so it fails along
  // with it.
  expect(settled).toEqual(["first committed", "doomed failed", "after failed"]);
  // The root falls back to the snapshot of the last batch that did commit, the one of `first`.
  expect(toJsonText(store.root)).toBe('{"scratch":{"first":1}}');
  // The failure moved the store to a new generation, so a batch built on the restored root is
  // accepted again.
  await write("fine", 4);
  expect(settled.at(-1)).toBe("fine committed");
  await store.close();
  const check = new Database(file, { readonly: true });
  expect(check.prepare("SELECT path, value FROM records ORDER BY path").all()).toEqual([
    { path: "scratch/fine", value: "4" },
    { path: "scratch/first", value: "1" },
  ]);
  check.close();
});
