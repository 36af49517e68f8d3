// The record writer's thread (record-writer.ts): it holds the database file's write connection and
// applies each batch of record changes in one transaction, synced to disk (synchronous FULL) before
// it answers, so that the server's event loop never waits for the disk.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { recordApplier, type WriterReply, type WriterRequest } from "./record-writer";

if (parentPort === null) throw new Error("this file runs as the record writer's thread");
const port = parentPort;
const db = new Database((workerData as { file: string }).file);
db.pragma("journal_mode = WAL");
db.pragma("synchronous = FULL");
const apply = recordApplier(db);
/** The generation whose batch failed: its later batches were built on that one and are refused. */
let failedGeneration: number | null = null;

port.on("message", (request: WriterRequest) => {
  if (request.type === "close") {
    db.close();
    port.close();
    return;
  }
  let reply: WriterReply;
  if (request.generation === failedGeneration) {
    reply = { error: "an earlier batch that this one follows was not committed" };
  } else {
    try {
      apply(request.changes);
      reply = { error: null };
    } catch (error) {
      failedGeneration = request.generation;
      reply = { error: error instanceof Error ? error.message : String(error) };
    }
  }
  port.postMessage(reply);
});
