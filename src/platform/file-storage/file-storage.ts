// The app's cloud file storage, used for one thing: the download address of a stored object, by its
// "/"-separated path ("decks/s_deck.zip"). The embedded server answers by default; a build with
// VITE_BACKEND=firebase (and VITE_FIREBASE_CONFIG) asks Firebase Storage, whose SDK is loaded then only.
import { EmbeddedFileStorage } from "./embedded-file-storage";

export interface FileStorage {
  /** An absolute address that a plain HTTP GET downloads the object from. */
  getDownloadURL(path: string): Promise<string>;
}

/** The embedded server at `origin`, or Firebase Storage (opened at its first use) in the Firebase build. */
export function platformFileStorage(origin: string): FileStorage {
  // Written out in full so that the build replaces it and drops the Firebase branch when unused.
  if (import.meta.env.VITE_BACKEND === "firebase") {
    let opening: Promise<FileStorage> | null = null;
    const open = async (): Promise<FileStorage> => {
      const config: unknown = JSON.parse(import.meta.env.VITE_FIREBASE_CONFIG ?? "null");
      if (typeof config !== "object" || config === null) {
        throw new Error("VITE_FIREBASE_CONFIG must hold the Firebase web config as a JSON object");
      }
      const { FirebaseFileStorage } = await import("./firebase-file-storage");
      return new FirebaseFileStorage(config);
    };
    return {
      getDownloadURL: async (path) => {
        opening ??= open();
        return (await opening).getDownloadURL(path);
      },
    };
  }
  return new EmbeddedFileStorage(origin);
}
