// The embedded file storage: objects are the files under the storage folder, named by their path
// relative to it ("decks/s_deck.zip"). They are served read-only under "/storage/<path>", and
// "/api/storage/download-url?path=<path>" answers the address a client downloads an object from,
// as a cloud file storage would. An object path is lower-case segments of [a-z0-9_.-] joined by
// "/", none of them "." or "..", none starting with a dot; anything else names no object.
import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance, FastifyReply } from "fastify";

export interface FileStorageOptions {
  readonly storageDir: string;
}

const SEGMENT = /^[a-z0-9_-][a-z0-9_.-]*$/;
const MAX_PATH_LENGTH = 256;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".zip": "application/zip",
  ".png": "image/png",
  ".json": "application/json",
};

export function isObjectPath(objectPath: string): boolean {
  if (objectPath.length === 0 || objectPath.length > MAX_PATH_LENGTH) return false;
  return objectPath.split("/").every((segment) => SEGMENT.test(segment) && !/^\.+$/.test(segment));
}

/**
 * The file of `objectPath`, or null when the path is not an object path or no regular file lies
 * there. Symbolic links are followed only while they stay inside the storage folder.
 */
async function objectFile(storageDir: string, objectPath: string): Promise<string | null> {
  if (!isObjectPath(objectPath)) return null;
  try {
    const root = await fs.promises.realpath(storageDir);
    const file = await fs.promises.realpath(path.join(root, objectPath));
    if (!file.startsWith(root + path.sep)) return null;
    return (await fs.promises.stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
}

function notFound(reply: FastifyReply, what: string): FastifyReply {
  return reply.code(404).send({ error: "Not Found", message: `${what} does not exist` });
}

export async function fileStorage(app: FastifyInstance, options: FileStorageOptions): Promise<void> {
  const storageDir = path.resolve(options.storageDir);

  // The bare prefix is no page of the app and lists nothing.
  app.get("/storage", (_request, reply) => notFound(reply, "/storage"));

  app.get<{ Params: { "*": string } }>("/storage/*", async (request, reply) => {
    const objectPath = request.params["*"];
    const file = await objectFile(storageDir, objectPath);
    if (file === null) return notFound(reply, `/storage/${objectPath}`);
    const { size } = await fs.promises.stat(file);
    return reply
      .header("content-type", CONTENT_TYPES[path.extname(file)] ?? "application/octet-stream")
      .header("content-length", size)
      .header("cache-control", "no-cache")
      .send(fs.createReadStream(file));
  });

  app.get<{ Querystring: { path?: unknown } }>("/api/storage/download-url", async (request, reply) => {
    const objectPath = request.query.path;
    if (typeof objectPath !== "string" || !isObjectPath(objectPath)) {
      return reply
        .code(400)
        .send({ error: "Bad Request", message: "path must be an object path such as decks/s_deck.zip" });
    }
    if ((await objectFile(storageDir, objectPath)) === null) return notFound(reply, `object ${objectPath}`);
    return { url: `/storage/${objectPath}` };
  });
}
