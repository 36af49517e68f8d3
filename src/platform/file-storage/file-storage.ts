// The app's cloud file storage, used for one thing: the download address of a stored object, by its
// "/"-separated path ("decks/s_deck.zip"). The embedded server answers by default; a build with
// VITE_BACKEND=firebase (and VITE_FIREBASE_CONFIG) asks Firebase Storage, whose SDK is loaded then only.
import { openFirebase } from "../firebase/firebase-opener";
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
      const [session, { FirebaseFileStorage }] = await Promise.all([
        openFirebase(),
        import("./firebase-file-storage"),
      ]);
      return new FirebaseFileStorage(session.app);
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
