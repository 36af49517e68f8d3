// The database file's checkpointer (record-writer.ts): on a thread and a connection of its own, it
// copies the pages that the write-ahead log holds into the file every few dozen milliseconds. The
// checkpoint is passive: it neither waits for the writer nor holds it up, so that the writer's
// commits no longer stop, one in a few hundred, to copy a thousand pages and sync the file.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";

if (parentPort === null) throw new Error("this file runs as the database file's checkpointer");
const port = parentPort;
const { file, intervalMs } = workerData as { file: string; intervalMs: number };
const db = new Database(file);
// The file is synced once the log's pages are in it, before the log may be written over.
db.pragma("synchronous = FULL");
const timer = setInterval(() => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch (error) {
    // The writer's own checkpoint of a long log is under way: the next turn goes on from it.
    if ((error as { code?: unknown }).code !== "SQLITE_BUSY") throw error;
  }
}, intervalMs);

port.once("message", () => {
  clearInterval(timer);
  db.close();
  port.close();
});
