// The app's cloud file storage, used for one thing: the download address of a stored object, by its
// "/"-separated path ("decks/s_deck.zip"). The embedded server answers by default; a build with
// VITE_BACKEND=firebase (and VITE_FIREBASE_CONFIG) asks Firebase Storage, whose SDK is loaded then only.
import { EmbeddedFileStorage } from "./embedded-file-storage";

export interface FileStorage {
  /** An absolute address that a plain HTTP GET downloads the object from. */
  getDownloadURL(path: string): Promise<string>;
}

let shared: FileStorage | null = null;

export function getFileStorage(): FileStorage {
  shared ??= openPlatformStorage();
  return shared;
}

/** Replaces the process-wide storage; null makes the next getFileStorage() open the platform's. */
export function useFileStorageForTests(storage: FileStorage | null): void {
  shared = storage;
}

function openPlatformStorage(): FileStorage {
  // Written out in full so that the build replaces it and drops the Firebase branch when unused.
  if (import.meta.env.VITE_BACKEND === "firebase") {
    const config: unknown = JSON.parse(import.meta.env.VITE_FIREBASE_CONFIG ?? "null");
    if (typeof config !== "object" || config === null) {
      throw new Error("VITE_FIREBASE_CONFIG must hold the Firebase web config as a JSON object");
    }
    const opening = import("./firebase-file-storage").then(
      ({ FirebaseFileStorage }) => new FirebaseFileStorage(config),
    );
    return { getDownloadURL: async (path) => (await opening).getDownloadURL(path) };
  }
  return new EmbeddedFileStorage(location.origin);
}
