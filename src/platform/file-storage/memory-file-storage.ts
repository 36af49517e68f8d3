// File storage for tests: download addresses by object path; an unknown path fails as a missing
// object does.
import type { FileStorage } from "./file-storage";

export class MemoryFileStorage implements FileStorage {
  constructor(private readonly addresses: Readonly<Record<string, string>> = {}) {}

  async getDownloadURL(path: string): Promise<string> {
    const address = this.addresses[path];
    if (address === undefined) throw new Error(`storage/object-not-found: ${path}`);
    return address;
  }
}
