// File storage on Firebase Storage through the pinned Firebase JS SDK: the object's download address.
import { type FirebaseOptions, initializeApp } from "firebase/app";
import { type FirebaseStorage, getDownloadURL, getStorage, ref } from "firebase/storage";
import type { FileStorage } from "./file-storage";

export class FirebaseFileStorage implements FileStorage {
  private readonly storage: FirebaseStorage;

  constructor(config: FirebaseOptions) {
    this.storage = getStorage(initializeApp(config, "file-storage"));
  }

  getDownloadURL(path: string): Promise<string> {
    return getDownloadURL(ref(this.storage, path));
  }
}
