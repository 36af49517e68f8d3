// A worker thread of the WebP encoder: encodes the one picture it was started with and sends it back.
import { parentPort, workerData } from "node:worker_threads";
import type { Pixels } from "./render";
import { encodeWebpHere } from "./webp-encoder";

const port = parentPort;
if (!port) throw new Error("this file runs as a worker thread of the WebP encoder");
const bytes = await encodeWebpHere(workerData as Pixels);
port.postMessage(bytes, [bytes.buffer as ArrayBuffer]);
