// The embedded server: it serves the built app from dist/ (compressed where that pays, with cache
// lifetimes from static-caching.ts and the headers of security-headers.ts), answers any unknown
// page address with index.html so that the app's own navigation takes over, and answers unknown
// /api/ addresses and missing files with a JSON 404. Beside the app it runs the embedded backend:
// the realtime database (WebSocket upgrades at "/api/database", closed with the server), the file
// storage (/storage/), remote configuration (/api/config), the games service (/api/games), the
// crash and screen-view intake (/api/intake) and the admin push endpoint (/api/admin/push).
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import fastifyCompress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { DEFAULT_STORAGE_DIR } from "./config";
import { remoteConfigRoutes } from "./config/remote-config-routes";
import { prepareDataDir } from "./data-dir";
import { DatabaseServer } from "./database/database-server";
import type { ConnectionLimits } from "./database/limits";
import { LEADERBOARD } from "./database/rules";
import { fileStorage } from "./file-storage";
import { gamesRoutes } from "./games/games-routes";
import { GamesStore, tokenVerifier } from "./games/games-store";
import { STRICT_VALIDATION } from "./http-validation";
import { intakeRoutes } from "./intake/intake-routes";
import { adminPushRoutes } from "./messaging/admin-push";
import { inlineStyleHashes, securityHeaders } from "./security-headers";
import { cacheControlFor, readHashedFiles } from "./static-caching";

export const DEFAULT_DIST_DIR = fileURLToPath(new URL("../dist", import.meta.url));

export interface ServerOptions {
  /** The built app; defaults to the repository's dist/. */
  readonly distDir?: string;
  /** Where the server keeps its state; created when missing. */
  readonly dataDir: string;
  /** The file storage's objects, served under /storage/; defaults to the repository's server/storage. */
  readonly storageDir?: string;
  readonly logger?: FastifyServerOptions["logger"];
  /** Origins besides the server's own whose pages may open the realtime database. */
  readonly allowedOrigins?: readonly string[];
  /** How long a dropped online player's seat waits for it; the database's default unless given. */
  readonly seatGraceMs?: number;
  /** Host names the server is served under besides localhost, its addresses and the allowed origins'. */
  readonly servedHosts?: readonly string[];
  readonly databaseLimits?: Partial<ConnectionLimits>;
  readonly profilesPerHour?: number;
  /** The secret of the admin endpoints; absent, they are off. */
  readonly adminToken?: string;
  /** Origins the app's pages may send to besides the server (the Sentry project of the crash reports). */
  readonly connectOrigins?: readonly string[];
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const distDir = path.resolve(options.distDir ?? DEFAULT_DIST_DIR);
  if (!fs.existsSync(path.join(distDir, "index.html"))) {
    throw new Error(
      `The built app is missing (no ${path.join(distDir, "index.html")}): run "npm run build" first`,
    );
  }
  prepareDataDir(options.dataDir);
  const hashedFiles = readHashedFiles(distDir);

  const app = Fastify({ logger: options.logger ?? false, ...STRICT_VALIDATION });
  const games = new GamesStore(options.dataDir);
  const database = new DatabaseServer({
    dataDir: options.dataDir,
    verifyToken: tokenVerifier(games),
    allowedOrigins: options.allowedOrigins ?? [],
    ...(options.seatGraceMs === undefined ? {} : { graceMs: options.seatGraceMs }),
    servedHosts: options.servedHosts ?? [],
    ...(options.databaseLimits === undefined ? {} : { limits: options.databaseLimits }),
    log: (message, error) => app.log.error({ err: error }, message),
  });
  database.attach(app.server);
  // Before the HTTP server closes, which would otherwise wait for the open WebSockets.
  app.addHook("preClose", () => database.close());
  app.addHook("onClose", () => games.close());
  const page = fs.readFileSync(path.join(distDir, "index.html"), "utf8");
  const headers = securityHeaders(options.connectOrigins ?? [], inlineStyleHashes(page));
  app.addHook("onSend", async (_request, reply) => {
    reply.headers(headers);
  });
  // Registered before the static files, so that its hook also compresses their streams.
  app.register(fastifyCompress);
  app.register(fileStorage, { storageDir: options.storageDir ?? DEFAULT_STORAGE_DIR });
  app.register(remoteConfigRoutes);
  app.register(gamesRoutes, {
    store: games,
    leaderboard: () => database.valueAt([LEADERBOARD]),
    ...(options.profilesPerHour === undefined ? {} : { profilesPerHour: options.profilesPerHour }),
  });
  app.register(intakeRoutes, { dataDir: options.dataDir });
  app.register(adminPushRoutes, {
    adminToken: options.adminToken,
    broadcast: (content) => database.broadcastPush(content),
  });
  app.register(fastifyStatic, {
    root: distDir,
    index: "index.html",
    dotfiles: "ignore",
    cacheControl: false,
    setHeaders: (response, file) => response.setHeader("cache-control", cacheControlFor(file, hashedFiles)),
  });
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split("?", 1)[0] ?? "/";
    if (isPageAddress(request.method, pathname)) return reply.code(200).sendFile("index.html");
    return reply
      .code(404)
      .send({ error: "Not Found", message: `${request.method} ${pathname} does not exist` });
  });
  return app;
}

// A page address is one the app's navigation may own: read with GET/HEAD, outside /api/, and not
// naming a file (a missing script or image must fail as such, not turn into the page).
function isPageAddress(method: string, pathname: string): boolean {
  if (method !== "GET" && method !== "HEAD") return false;
  if (pathname === "/api" || pathname.startsWith("/api/")) return false;
  return path.posix.extname(pathname) === "";
}
