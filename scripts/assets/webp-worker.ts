// A worker thread of the WebP encoder: encodes the one picture it was started with and sends it back.
import { parentPort, workerData } from "node:worker_threads";
import { encodeWebpHere, type WebpJob } from "./webp-encoder";

const port = parentPort;
if (!port) throw new Error("this file runs as a worker thread of the WebP encoder");
const bytes = await encodeWebpHere(workerData as WebpJob);
port.postMessage(bytes, [bytes.buffer as ArrayBuffer]);
