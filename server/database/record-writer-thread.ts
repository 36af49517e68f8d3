// The record writer's thread (record-writer.ts): it holds the database file's write connection and
// commits the batches that have come in together as one group, synced to disk (synchronous FULL)
// before it answers, so that the server's event loop never waits for the disk, and a slow sync is
// paid once by every batch that waited for it.
import { parentPort, receiveMessageOnPort, workerData } from "node:worker_threads";
import {
  type CommitRequest,
  groupCommitter,
  type WriterReply,
  type WriterRequest,
  writerConnection,
} from "./record-writer";

if (parentPort === null) throw new Error("this file runs as the record writer's thread");
const port = parentPort;
const db = writerConnection((workerData as { file: string }).file);
// The checkpointer's thread copies the log into the file as it goes. Its checkpoints never catch up
// with a writer that goes on committing, and only a checkpoint that has copied the whole log lets the
// log start again from its beginning: the writer makes that one, when little is left to copy. The
// commit that makes it waits some milliseconds for that copy and a sync of the file, so it comes
// seldom: at 40,000 pages (160 MB) of log, every few seconds under the heaviest load, not four
// times a second.
db.pragma("wal_autocheckpoint = 40000");
const commit = groupCommitter(db);

port.on("message", (first: WriterRequest) => {
  const requests = [first];
  for (let next = receiveMessageOnPort(port); next !== undefined; next = receiveMessageOnPort(port)) {
    requests.push(next.message as WriterRequest);
  }
  const closeAt = requests.findIndex((request) => request.type === "close");
  const group = (closeAt < 0 ? requests : requests.slice(0, closeAt)) as CommitRequest[];
  if (group.length > 0) port.postMessage({ errors: commit(group) } satisfies WriterReply);
  if (closeAt >= 0) {
    db.close();
    port.close();
  }
});
