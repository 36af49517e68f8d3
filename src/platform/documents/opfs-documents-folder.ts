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
    const { folders, name } = splitPath(path);
    const folder = await this.folder(folders, false);
    if (folder === null) return false;
    for (const lookUp of [() => folder.getFileHandle(name), () => folder.getDirectoryHandle(name)]) {
      try {
        await lookUp();
        return true;
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    }
    return false;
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

/** Nothing there, or a file where a folder was looked for (or the reverse). */
function isMissing(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === "NotFoundError" || name === "TypeMismatchError";
}
