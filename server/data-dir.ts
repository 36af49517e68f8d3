// The folder where the server keeps its state. It is created when missing and must be a writable
// directory, so that a wrong DATA_DIR fails at start rather than at the first write.
import fs from "node:fs";

export function prepareDataDir(dir: string): void {
  if (!fs.existsSync(dir)) fs.mkdirSync(dir, { recursive: true });
  if (!fs.statSync(dir).isDirectory()) throw new Error(`DATA_DIR ${dir} is not a directory`);
  try {
    fs.accessSync(dir, fs.constants.W_OK);
  } catch {
    throw new Error(`DATA_DIR ${dir} is not writable`);
  }
}
