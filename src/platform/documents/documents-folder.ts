// The app's documents folder, where downloaded designs are unpacked ("s_deck/7d.png"). Paths given
// to a folder are relative to it and "/"-separated; `path` is the folder's own path, so a full path
// is `path` + "/" + a relative path. There is one folder per process.
import { OpfsDocumentsFolder } from "./opfs-documents-folder";

export interface DocumentsFolder {
  readonly path: string;
  /** The file's bytes, or null when there is no such file. */
  readFile(path: string): Promise<Blob | null>;
  /** Creates the folders on the way and replaces a file already there. */
  writeFile(path: string, data: Blob): Promise<void>;
  /** Whether a file or a folder lies at the path. */
  exists(path: string): Promise<boolean>;
  /** Removes a file, or a folder with everything in it; nothing there is not an error. */
  remove(path: string): Promise<void>;
  /** Renames a file or a folder; whatever lay at the target is replaced. Fails when nothing lies at `from`. */
  move(from: string, to: string): Promise<void>;
}

let shared: Promise<DocumentsFolder> | null = null;

/** The process-wide folder: the browser's origin private file system. Fails where there is none. */
export function obtainDocumentsFolder(): Promise<DocumentsFolder> {
  if (shared === null) {
    const opening = openPlatformFolder();
    shared = opening;
    // A later call tries again rather than keep the failure for the rest of the run.
    opening.catch(() => {
      if (shared === opening) shared = null;
    });
  }
  return shared;
}

/** Replaces the process-wide folder; null makes the next obtainDocumentsFolder() open the platform's. */
export function useDocumentsFolderForTests(folder: DocumentsFolder | null): void {
  shared = folder === null ? null : Promise.resolve(folder);
}

async function openPlatformFolder(): Promise<DocumentsFolder> {
  const storage: StorageManager | undefined = globalThis.navigator?.storage;
  if (typeof storage?.getDirectory !== "function")
    throw new Error("this platform offers no documents folder");
  return new OpfsDocumentsFolder(await storage.getDirectory());
}
