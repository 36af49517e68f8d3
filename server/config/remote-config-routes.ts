// Remote configuration of the app: GET /api/config answers the values of remote-config.json (an
// object of text values, kept under version control beside this file), read at each request so that
// an edited file is served without a restart; GET /api/config/icons/<name>.svg serves the icons those
// values point at. A file that is not such an object is the server's fault, answered with a 500.
import fs from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";

export const CONFIG_ENDPOINT = "/api/config";
export const DEFAULT_CONFIG_FILE = fileURLToPath(new URL("./remote-config.json", import.meta.url));
export const DEFAULT_ICONS_DIR = fileURLToPath(new URL("./icons", import.meta.url));

// Only plain names, so that no request can reach outside the icons folder.
const ICON_NAME = /^[a-z0-9][a-z0-9-]*\.svg$/;

export interface RemoteConfigOptions {
  readonly configFile?: string;
  readonly iconsDir?: string;
}

export async function readRemoteConfig(file: string): Promise<Record<string, string>> {
  const value: unknown = JSON.parse(await fs.readFile(file, "utf8"));
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error(`${path.basename(file)} must hold a JSON object`);
  }
  for (const [key, member] of Object.entries(value)) {
    if (typeof member !== "string") throw new Error(`${path.basename(file)}: "${key}" must be a text`);
  }
  return value as Record<string, string>;
}

export async function remoteConfigRoutes(app: FastifyInstance, options: RemoteConfigOptions = {}) {
  const configFile = options.configFile ?? DEFAULT_CONFIG_FILE;
  const iconsDir = options.iconsDir ?? DEFAULT_ICONS_DIR;

  app.get(CONFIG_ENDPOINT, async (_request, reply) => {
    const values = await readRemoteConfig(configFile);
    return reply.header("cache-control", "no-cache").send(values);
  });

  app.get<{ Params: { name: string } }>(
    `${CONFIG_ENDPOINT}/icons/:name`,
    {
      schema: {
        params: { type: "object", properties: { name: { type: "string", pattern: ICON_NAME.source } } },
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      let icon: Buffer;
      try {
        icon = await fs.readFile(path.join(iconsDir, name));
      } catch {
        return reply.code(404).send({ error: "Not Found", message: `no icon ${name}` });
      }
      // Revalidated like the other unhashed art; the app's service worker keeps its own copy.
      return reply.header("cache-control", "no-cache").type("image/svg+xml").send(icon);
    },
  );
}
