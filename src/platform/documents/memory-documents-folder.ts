// A documents folder held in memory, for tests: files by their relative path, folders implied.
import type { DocumentsFolder } from "./documents-folder";
import { DOCUMENTS_PATH, pathSegments } from "./documents-path";

export class MemoryDocumentsFolder implements DocumentsFolder {
  /**
   * Keys are full relative paths. A folder exists only while some key starts with its path and
   * "/", so an empty folder cannot be represented.
   */
  private readonly files = new Map<string, Blob>();

  constructor(readonly path = DOCUMENTS_PATH) {}

  async readFile(path: string): Promise<Blob | null> {
    return this.files.get(normalised(path)) ?? null;
  }

  async writeFile(path: string, data: Blob): Promise<void> {
    this.files.set(normalised(path), data);
  }

  async exists(path: string): Promise<boolean> {
    const key = normalised(path);
    return [...this.files.keys()].some((name) => name === key || name.startsWith(`${key}/`));
  }

  async remove(path: string): Promise<void> {
    const key = normalised(path);
    for (const name of [...this.files.keys()]) {
      if (name === key || name.startsWith(`${key}/`)) this.files.delete(name);
    }
  }

  async move(from: string, to: string): Promise<void> {
    const source = normalised(from);
    const target = normalised(to);
    if (target === source || target.startsWith(`${source}/`))
      throw new Error(`cannot move "${from}" into itself`);
    // Collected before the target is cleared: moving "a/b" to "a" removes the source's keys as
    // well, and the blobs then survive only in this list.
    const moved = [...this.files].filter(([name]) => name === source || name.startsWith(`${source}/`));
    if (moved.length === 0) throw new Error(`nothing to move at "${from}"`);
    await this.remove(target);
    for (const [name, data] of moved) {
      this.files.delete(name);
      // Moving "s_deck.partial" to "s_deck" cuts 14 characters from "s_deck.partial/x/1c.png" and
      // stores "s_deck/x/1c.png"; for a single file the rest is empty and the key is the target
      // itself.
      this.files.set(target + name.slice(source.length), data);
    }
  }
}

/**
 * Joining gives the same string back; the call matters because pathSegments throws on a bad path,
 * which the async methods turn into a rejection.
 */
function normalised(path: string): string {
  return pathSegments(path).join("/");
}
