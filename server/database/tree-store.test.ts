// The store's start-up: what it says and refuses about the file it is given, and the rows it sets
// aside rather than lose.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, expect, test } from "vitest";
import { fromJson, toJsonText } from "./tree";
import { DATABASE_FILE, DatabaseFileError, QUARANTINE_TABLE, TreeStore } from "./tree-store";

let dataDir: string;
let file: string;
const notes: string[] = [];
const open = () => new TreeStore(dataDir, { log: (message) => notes.push(message) });

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "scopa-tree-store-"));
  file = path.join(dataDir, DATABASE_FILE);
  notes.length = 0;
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

function storeWith(value: object): void {
  const store = open();
  store.replaceRoot(fromJson(value as never, undefined), [[]]);
  store.close();
  notes.length = 0;
}

test("a missing file is said, and the database starts empty", () => {
  const store = open();
  expect(store.root).toBeUndefined();
  expect(notes).toEqual([
    `The database file ${file} does not exist: starting with an empty realtime database`,
  ]);
  store.close();
});

test("a missing file beside its write-ahead log stops the start, naming both", () => {
  fs.writeFileSync(`${file}-wal`, "");
  expect(open).toThrow(DatabaseFileError);
  expect(open).toThrow(`${file} is missing, but its write-ahead log ${file}-wal is there`);
});

test("a damaged file stops the start with its name and what to do", () => {
  fs.writeFileSync(file, Buffer.alloc(8192, 7));
  expect(open).toThrow(new RegExp(`^The database file ${file} cannot be used .*restore it from a backup`));
});

test("a file that may not be written stops the start with its name", () => {
  storeWith({ a: 1 });
  fs.chmodSync(file, 0o444);
  expect(open).toThrow(`The database file ${file} is not writable`);
});

test("rows that cannot be read are moved to the quarantine table and reported; the others load", () => {
  storeWith({ rooms: { r1: { state: "w", n: 2 } }, kept: true });
  const db = new Database(file);
  const insert = db.prepare("INSERT INTO leaves (path, value) VALUES (?, ?)");
  insert.run("rooms/r2/state", "{not json");
  insert.run("rooms/r3", '{"an":"object"}');
  insert.run("rooms/r1/state/deeper", '"under a leaf"');
  insert.run("rooms//r4", '"a bad path"');
  db.close();

  const store = open();
  expect(JSON.parse(toJsonText(store.root))).toEqual({ rooms: { r1: { state: "w", n: 2 } }, kept: true });
  store.close();
  expect(notes).toHaveLength(1);
  expect(notes[0]).toMatch(
    new RegExp(
      `^The database file ${file}: 4 stored value\\(s\\) could not be read and were moved to its table "quarantine"`,
    ),
  );
  const check = new Database(file, { readonly: true });
  const set = check.prepare(`SELECT path, value, reason FROM ${QUARANTINE_TABLE} ORDER BY path`).all();
  const leaves = check.prepare("SELECT COUNT(*) AS n FROM leaves").get() as { n: number };
  check.close();
  expect(set).toEqual([
    { path: "rooms//r4", value: '"a bad path"', reason: "not a valid path" },
    {
      path: "rooms/r1/state/deeper",
      value: '"under a leaf"',
      reason: "it lies at or below another stored value",
    },
    { path: "rooms/r2/state", value: "{not json", reason: "the value is not JSON" },
    {
      path: "rooms/r3",
      value: '{"an":"object"}',
      reason: "the value is not a string, finite number or boolean",
    },
  ]);
  expect(leaves.n).toBe(3);
  // Set aside once: the next start finds nothing more to report.
  notes.length = 0;
  open().close();
  expect(notes).toEqual([]);
});
