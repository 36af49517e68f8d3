// The app's documents folder, where downloaded designs are unpacked ("s_deck/7d.png"). Paths given
// to a folder are relative to it and "/"-separated; `path` is the folder's own path, so a full path
// is `path` + "/" + a relative path.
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

/**
 * The way to the browser's origin private file system: opened at the first call, the same folder
 * for every later one. Fails where there is none; a later call then tries again rather than keep the
 * failure for the rest of the run.
 */
export function platformDocumentsFolder(): () => Promise<DocumentsFolder> {
  let opened: Promise<DocumentsFolder> | null = null;
  return () => {
    if (opened === null) {
      const opening = openPlatformFolder();
      opened = opening;
      opening.catch(() => {
        if (opened === opening) opened = null;
      });
    }
    return opened;
  };
}

async function openPlatformFolder(): Promise<DocumentsFolder> {
  const storage: StorageManager | undefined = globalThis.navigator?.storage;
  if (typeof storage?.getDirectory !== "function")
    throw new Error("this platform offers no documents folder");
  return new OpfsDocumentsFolder(await storage.getDirectory());
}
