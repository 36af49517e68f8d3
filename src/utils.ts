// File and image operations on the documents folder, where downloaded designs lie: a design's
// pictures are at <documents folder>/<design>/<file name>, and, unpacked from the newer archives,
// its texture atlas beside them (designs unpacked from older archives have the pictures only). They keep no state of their own: the app
// makes one Utils over its documents folder and file storage. A design D is downloaded as the archive
// "decks/D.zip" of the file storage, kept as "D.zip" in the documents folder and unpacked into
// "D.partial", which is renamed to "D" only once every picture is written: a design counts as
// present when its folder exists, so a failed download never leaves one. (Where only files can be
// renamed, the rename goes file by file; a design cut short there fails its first load, and the
// deck's picture loader then removes it.)
import { unzipSync } from "fflate";
import { ATLAS_FILES, DESIGN_PICTURES, isExternalDeck } from "./component/deck-designs";
import type { AtlasImages, ImageLoader } from "./engine/image-loader";
import type { ImageHandle } from "./engine/sprite-component";
import { logger } from "./logger";
import type { DocumentsFolder } from "./platform/documents/documents-folder";
import type { FileStorage } from "./platform/file-storage/file-storage";
import { reportError } from "./utils/report-error";

/** A picture that has not decoded by then never will: the load fails instead of waiting for ever. */
export const IMAGE_DECODE_TIMEOUT_MS = 10_000;
/** Limits that make an archive bomb fail before it fills memory or the folder. */
export const MAX_UNPACKED_BYTES = 64 * 1024 * 1024;
export const MAX_ARCHIVE_ENTRIES = 200;
const PARTIAL_SUFFIX = ".partial";
// One name of an entry's path: no ".", "..", drive letters, colons or control characters.
const SAFE_SEGMENT = /^(?!\.{1,2}$)[A-Za-z0-9_. -]+$/;

export class Utils {
  constructor(
    /** Opens the documents folder (the same one every time); fails where there is none. */
    private readonly documents: () => Promise<DocumentsFolder>,
    private readonly storage: FileStorage,
  ) {}

  /** A picture of a downloaded design, in the design's group of images. */
  getLocalImage(deckName: string, fileName: string, images: ImageLoader): Promise<ImageHandle> {
    return this._localFile(deckName, fileName, images);
  }

  async _localFile(deckName: string, fileName: string, images: ImageLoader): Promise<ImageHandle> {
    const path = await this._localPath();
    logger.debug(`try to load image ${fileName} in folder ${path}/${deckName}/`);
    return this.getImage(`${path}/${deckName}/${fileName}`, images, deckName);
  }

  /**
   * The texture atlas of a downloaded design, in the design's group of images; null when its folder
   * holds none (unpacked from an older archive). Fails like a picture that does not decode.
   */
  async getLocalAtlas(deckName: string, images: ImageLoader): Promise<AtlasImages | null> {
    if (!isExternalDeck(deckName)) throw new Error(`not a downloadable design: ${deckName}`);
    const folder = await this.documents();
    if (!(await folder.exists(`${deckName}/${ATLAS_FILES.frameMap}`))) return null;
    const where = `${folder.path}/${deckName}`;
    const read = async (file: string): Promise<Blob> => {
      const bytes = await folder.readFile(`${deckName}/${file}`);
      if (bytes === null) throw new Error(`no such file: ${where}/${file}`);
      return bytes;
    };
    logger.debug(`try to load the atlas in folder ${where}/`);
    const atlas = images.loadAtlas(`${where}/atlas`, ATLAS_FILES, read, deckName);
    return withTimeout(atlas, IMAGE_DECODE_TIMEOUT_MS, `atlas not decoded: ${where}`);
  }

  async _localPath(): Promise<string> {
    return (await this.documents()).path;
  }

  /** Built-in designs are always present; a downloaded one once its folder exists. */
  async deckExists(deckName: string): Promise<boolean> {
    if (!isExternalDeck(deckName)) return true;
    const folder = await this.documents();
    // Only a whole design counts: the browser's folder cannot be renamed in one step, so an unpacking
    // cut short while it moves the pictures into place must still read as absent.
    const present = await Promise.all(DESIGN_PICTURES.map((file) => folder.exists(`${deckName}/${file}`)));
    return present.every(Boolean);
  }

  /** Downloads and unpacks a design; false when any step failed (logged and reported), never an error. */
  async downloadFileIfNotExists(deckName: string, fetchFn: typeof fetch = fetch): Promise<boolean> {
    try {
      // The name becomes a path below: only the seven designs' own names are let through.
      if (!isExternalDeck(deckName)) throw new Error(`not a downloadable design: ${deckName}`);
      const archive = `${deckName}.zip`;
      logger.debug(`ref file ${archive}`);
      const folder = await this.documents();
      if (await folder.exists(archive)) {
        logger.debug("deleting old local file... ");
        await folder.remove(archive);
      }
      const address = await this.storage.getDownloadURL(`decks/${archive}`);
      const response = await fetchFn(address);
      // An error page is no archive: nothing is written for it.
      if (!response.ok) throw new Error(`download of decks/${archive} failed: HTTP ${response.status}`);
      const body = await response.blob();
      if (body.size > MAX_UNPACKED_BYTES)
        throw new Error(`decks/${archive} is too large: ${body.size} bytes`);
      await folder.writeFile(archive, body);
      logger.debug(`download File to ${folder.path}/${archive}`);
      await this._unzipFile(deckName, archive);
      logger.debug("unzipped file");
      return true;
    } catch (error) {
      reportError(error, `the design ${deckName} could not be downloaded`);
      return false;
    }
  }

  /**
   * Unpacks the archive at `zipFile` (a path in the documents folder) into the design's folder. An
   * archive that cannot be decoded, names an entry unsafely, exceeds the limits or lacks a picture of
   * the design fails before anything is written; the folder appears only when every entry is written.
   */
  async _unzipFile(deckName: string, zipFile: string): Promise<void> {
    const folder = await this.documents();
    const archive = await folder.readFile(zipFile);
    if (archive === null) throw new Error(`no such file: ${folder.path}/${zipFile}`);
    const entries = decodeArchive(new Uint8Array(await archive.arrayBuffer()));
    const missing = DESIGN_PICTURES.filter((name) => !entries.has(name));
    if (missing.length > 0) throw new Error(`the archive of ${deckName} lacks ${missing.join(", ")}`);
    const partial = `${deckName}${PARTIAL_SUFFIX}`;
    await folder.remove(partial);
    try {
      for (const [name, content] of entries)
        await folder.writeFile(`${partial}/${name}`, new Blob([content as Uint8Array<ArrayBuffer>]));
      await folder.move(partial, deckName);
    } catch (error) {
      await folder
        .remove(partial)
        .catch((cleanup: unknown) => logger.error(`${partial} stays behind`, cleanup));
      throw error;
    }
  }

  /** A picture of a downloaded design as it lies in the documents folder; null when it is not there. */
  async localPicture(deckName: string, fileName: string): Promise<Blob | null> {
    if (!isExternalDeck(deckName)) throw new Error(`not a downloadable design: ${deckName}`);
    return (await this.documents()).readFile(`${deckName}/${fileName}`);
  }

  /** Removes a downloaded design, so that the next choice of it downloads it again. */
  async removeDeck(deckName: string): Promise<void> {
    if (!isExternalDeck(deckName)) throw new Error(`not a downloadable design: ${deckName}`);
    await (await this.documents()).remove(deckName);
  }

  /** Decodes the file at a full path inside the documents folder, in the given group of images. */
  async getImage(path: string, images: ImageLoader, group?: string): Promise<ImageHandle> {
    const folder = await this.documents();
    const prefix = `${folder.path}/`;
    if (!path.startsWith(prefix)) throw new Error(`not in the documents folder: ${path}`);
    const bytes = await folder.readFile(path.slice(prefix.length));
    if (bytes === null) throw new Error(`no such file: ${path}`);
    return withTimeout(
      images.loadBytes(path, bytes, group),
      IMAGE_DECODE_TIMEOUT_MS,
      `image not decoded: ${path}`,
    );
  }
}

/** The archive's files by their checked relative names, in archive order; folder entries are skipped. */
function decodeArchive(bytes: Uint8Array): Map<string, Uint8Array> {
  const names: string[] = [];
  let count = 0;
  let total = 0;
  // The filter sees every entry before anything is inflated; each output is capped at its declared
  // size, so the declared total bounds the memory used.
  const files = unzipSync(bytes, {
    filter(entry) {
      count += 1;
      if (count > MAX_ARCHIVE_ENTRIES)
        throw new Error(`the archive has more than ${MAX_ARCHIVE_ENTRIES} entries`);
      total += entry.originalSize;
      if (total > MAX_UNPACKED_BYTES)
        throw new Error(`the archive unpacks to more than ${MAX_UNPACKED_BYTES} bytes`);
      const name = entryName(entry.name);
      if (name !== null) names.push(name);
      return name !== null;
    },
  });
  return new Map(
    names.map((name) => {
      const content = Object.hasOwn(files, name) ? files[name] : undefined;
      if (content === undefined) throw new Error(`the archive entry "${name}" could not be read`);
      return [name, content];
    }),
  );
}

/** The relative name of a file entry; null for a folder entry; fails on a name that could escape. */
function entryName(raw: string): string | null {
  const isFolder = raw.endsWith("/");
  // The safe names hold no backslash, a separator to some unpackers ("..\\x").
  const segments = (isFolder ? raw.slice(0, -1) : raw).split("/");
  if (!segments.every((segment) => SAFE_SEGMENT.test(segment))) {
    throw new Error(`the archive entry "${raw}" is not a plain relative name`);
  }
  return isFolder ? null : segments.join("/");
}

function withTimeout<T>(promise: Promise<T>, milliseconds: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), milliseconds);
  });
  return Promise.race([promise, expired]).finally(() => clearTimeout(timer));
}
