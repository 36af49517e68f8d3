// File storage on Firebase Storage through the pinned Firebase JS SDK: the object's download address.
import type { FirebaseApp } from "firebase/app";
import { type FirebaseStorage, getDownloadURL, getStorage, ref } from "firebase/storage";
import type { FileStorage } from "./file-storage";

export class FirebaseFileStorage implements FileStorage {
  private readonly storage: FirebaseStorage;

  constructor(app: FirebaseApp) {
    this.storage = getStorage(app);
  }

  getDownloadURL(path: string): Promise<string> {
    return getDownloadURL(ref(this.storage, path));
  }
}
