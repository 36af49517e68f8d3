// The documents folder on the browser's origin private file system: each path segment is a
// directory handle under the origin's root, the last one a file handle.
import type { DocumentsFolder } from "./documents-folder";
import { DOCUMENTS_PATH, splitPath } from "./documents-path";

export class OpfsDocumentsFolder implements DocumentsFolder {
  constructor(
    private readonly root: FileSystemDirectoryHandle,
    readonly path = DOCUMENTS_PATH,
  ) {}

  async readFile(path: string): Promise<Blob | null> {
    const { folders, name } = splitPath(path);
    const folder = await this.folder(folders, false);
    if (folder === null) return null;
    try {
      return await (await folder.getFileHandle(name)).getFile();
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async writeFile(path: string, data: Blob): Promise<void> {
    const { folders, name } = splitPath(path);
    const folder = (await this.folder(folders, true)) as FileSystemDirectoryHandle;
    const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
    try {
      await writable.write(data);
      await writable.close();
    } catch (error) {
      await writable.abort();
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.entry(path)) !== null;
  }

  async remove(path: string): Promise<void> {
    const { folders, name } = splitPath(path);
    const folder = await this.folder(folders, false);
    try {
      await folder?.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async move(from: string, to: string): Promise<void> {
    const target = splitPath(to);
    if (to === from || to.startsWith(`${from}/`)) throw new Error(`cannot move "${from}" into itself`);
    const entry = (await this.entry(from)) as MovableHandle | null;
    if (entry === null) throw new Error(`nothing to move at "${from}"`);
    const parent = (await this.folder(target.folders, true)) as FileSystemDirectoryHandle;
    await this.remove(to);
    if (typeof entry.move === "function") {
      await entry.move(parent, target.name);
      return;
    }
    // Chromium renames files but not folders: the folder is made anew and its files are moved into
    // it one by one, which is quick but not atomic; the source goes once it is empty.
    if (entry.kind === "file") throw new Error("this browser cannot rename in its file system");
    await moveContents(
      entry as FileSystemDirectoryHandle,
      await parent.getDirectoryHandle(target.name, { create: true }),
    );
    await this.remove(from);
  }

  /** The file or folder handle at a path; null when nothing lies there. */
  private async entry(path: string): Promise<FileSystemHandle | null> {
    const { folders, name } = splitPath(path);
    const folder = await this.folder(folders, false);
    if (folder === null) return null;
    for (const lookUp of [() => folder.getFileHandle(name), () => folder.getDirectoryHandle(name)]) {
      try {
        return await lookUp();
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    }
    return null;
  }

  /** The directory at the given segments, made on the way when `create`; null when missing. */
  private async folder(
    segments: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle | null> {
    let folder = this.root;
    for (const segment of segments) {
      try {
        folder = await folder.getDirectoryHandle(segment, { create });
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    }
    return folder;
  }
}

/** `move` is not in every browser, nor in TypeScript's DOM types yet. */
type MovableHandle = FileSystemHandle & {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
};

async function moveContents(
  source: FileSystemDirectoryHandle,
  target: FileSystemDirectoryHandle,
): Promise<void> {
  // Listed first: moving an entry out of a folder while iterating it may skip the next one.
  const entries: [string, FileSystemHandle][] = [];
  for await (const entry of (source as IterableFolder).entries()) entries.push(entry);
  for (const [name, handle] of entries) {
    if (handle.kind === "directory") {
      const folder = await target.getDirectoryHandle(name, { create: true });
      await moveContents(handle as FileSystemDirectoryHandle, folder);
      continue;
    }
    const file = handle as MovableHandle;
    if (typeof file.move !== "function") throw new Error("this browser cannot rename in its file system");
    await file.move(target, name);
  }
}

/** The entries of a folder; not in TypeScript's DOM types without the async-iterable library. */
type IterableFolder = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

/** Nothing there, or a file where a folder was looked for (or the reverse). */
function isMissing(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === "NotFoundError" || name === "TypeMismatchError";
}
