// File and image operations on the documents folder, where downloaded designs lie: a design's
// pictures are at <documents folder>/<design>/<file name>.
import type { ImageLoader } from "./engine/image-loader";
import type { ImageHandle } from "./engine/sprite-component";
import { logger } from "./logger";
import { obtainDocumentsFolder } from "./platform/documents/documents-folder";

/** A picture that has not decoded by then never will: the load fails instead of waiting for ever. */
export const IMAGE_DECODE_TIMEOUT_MS = 10_000;

// biome-ignore lint/complexity/noStaticOnlyClass: the app's file operations are found under one name.
export class Utils {
  static getLocalImage(deckName: string, fileName: string, images: ImageLoader): Promise<ImageHandle> {
    return Utils._localFile(deckName, fileName, images);
  }

  static async _localFile(deckName: string, fileName: string, images: ImageLoader): Promise<ImageHandle> {
    const path = await Utils._localPath();
    logger.debug(`try to load image ${fileName} in folder ${path}/${deckName}/`);
    return Utils.getImage(`${path}/${deckName}/${fileName}`, images);
  }

  static async _localPath(): Promise<string> {
    return (await obtainDocumentsFolder()).path;
  }

  /** Decodes the file at a full path inside the documents folder. */
  static async getImage(path: string, images: ImageLoader): Promise<ImageHandle> {
    const folder = await obtainDocumentsFolder();
    const prefix = `${folder.path}/`;
    if (!path.startsWith(prefix)) throw new Error(`not in the documents folder: ${path}`);
    const bytes = await folder.readFile(path.slice(prefix.length));
    if (bytes === null) throw new Error(`no such file: ${path}`);
    return withTimeout(images.loadBytes(path, bytes), IMAGE_DECODE_TIMEOUT_MS, `image not decoded: ${path}`);
  }
}

function withTimeout<T>(promise: Promise<T>, milliseconds: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), milliseconds);
  });
  return Promise.race([promise, expired]).finally(() => clearTimeout(timer));
}
