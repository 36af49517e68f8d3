// A worker thread of the strength bench: plays the matches it is sent, one at a time.
import { parentPort } from "node:worker_threads";
import { type MatchSpec, playStrengthMatch } from "./bench-strength";

const port = parentPort;
if (!port) throw new Error("this file runs as a worker thread of the strength bench");
port.on("message", (spec: MatchSpec) => {
  playStrengthMatch(spec).then(
    (difference) => port.postMessage(difference),
    (error: unknown) => {
      throw error;
    },
  );
});
