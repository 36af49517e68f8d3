// Settings of the server process, read from the environment: PORT (default 8080), HOST (default
// "localhost"; "0.0.0.0" opens the server to the network), DATA_DIR (default "./data"), STORAGE_DIR
// (the file storage's objects, default the repository's server/storage) and ALLOWED_ORIGINS
// (comma-separated origins whose pages may use the realtime database besides the server's own,
// e.g. "https://scopa.example.org"; default none). ADMIN_TOKEN (at least 16 characters; absent, the
// admin push endpoint is off) is a secret: it is never logged. SEAT_GRACE_SECONDS (default 30) is
// how long an online player whose connection dropped keeps its seat before its room is removed.
// VITE_SENTRY_DSN, the app's Sentry project, opens the page's Content-Security-Policy to that
// project's address. The limits of the realtime database (DB_MAX_CONNECTIONS,
// DB_MAX_CONNECTIONS_PER_ADDRESS, DB_WRITES_PER_SECOND, DB_WRITE_BURST) and of the games service
// (PROFILES_PER_HOUR) are whole numbers; unset, each has its default (database/limits.ts,
// games/games-routes.ts).
import path from "node:path";
import { fileURLToPath } from "node:url";
import { DEFAULT_SEAT_GRACE_MS } from "../src/shared/seat-presence";
import { parseSentryDsn } from "../src/shared/sentry-dsn";
import type { ConnectionLimits } from "./database/limits";

export const DEFAULT_STORAGE_DIR = fileURLToPath(new URL("./storage", import.meta.url));

export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly storageDir: string;
  readonly allowedOrigins: readonly string[];
  /** How long a dropped online player's seat waits for it, in milliseconds. */
  readonly seatGraceMs: number;
  readonly adminToken: string | undefined;
  /** The origin of the app's Sentry project, when it has one. */
  readonly sentryOrigin: string | undefined;
  /** The limits set in the environment; the others keep their defaults. */
  readonly databaseLimits: Partial<ConnectionLimits>;
  readonly profilesPerHour: number | undefined;
}

const LIMIT_SETTINGS = {
  DB_MAX_CONNECTIONS: "maxConnections",
  DB_MAX_CONNECTIONS_PER_ADDRESS: "maxConnectionsPerAddress",
  DB_WRITES_PER_SECOND: "writesPerSecond",
  DB_WRITE_BURST: "writeBurst",
} as const satisfies Record<string, keyof ConnectionLimits>;

function positiveWholeNumber(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name]?.trim() ?? "";
  if (raw === "") return undefined;
  if (!/^[1-9][0-9]{0,8}$/.test(raw)) throw new Error(`${name} must be a whole number above 0, not "${raw}"`);
  return Number(raw);
}

function readDatabaseLimits(env: NodeJS.ProcessEnv): Partial<ConnectionLimits> {
  const limits: Partial<Record<keyof ConnectionLimits, number>> = {};
  for (const [name, limit] of Object.entries(LIMIT_SETTINGS)) {
    const value = positiveWholeNumber(env, name);
    if (value !== undefined) limits[limit] = value;
  }
  return limits;
}

const MIN_ADMIN_TOKEN_LENGTH = 16;

export function readConfig(env: NodeJS.ProcessEnv, cwd = process.cwd()): ServerConfig {
  const rawPort = env.PORT?.trim() || "8080";
  const port = Number(rawPort);
  if (!/^\d+$/.test(rawPort) || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${rawPort}"`);
  }
  return {
    port,
    host: env.HOST?.trim() || "localhost",
    dataDir: path.resolve(cwd, env.DATA_DIR?.trim() || "data"),
    storageDir: path.resolve(cwd, env.STORAGE_DIR?.trim() || DEFAULT_STORAGE_DIR),
    allowedOrigins: readAllowedOrigins(env.ALLOWED_ORIGINS ?? ""),
    seatGraceMs: readSeatGrace(env.SEAT_GRACE_SECONDS),
    adminToken: readAdminToken(env.ADMIN_TOKEN),
    sentryOrigin: sentryOrigin(env.VITE_SENTRY_DSN),
    databaseLimits: readDatabaseLimits(env),
    profilesPerHour: positiveWholeNumber(env, "PROFILES_PER_HOUR"),
  };
}

// The app falls back to the server's own intake for a DSN that is not one, so nothing is opened then.
function sentryOrigin(dsn: string | undefined): string | undefined {
  const target = dsn?.trim() ? parseSentryDsn(dsn) : null;
  return target === null ? undefined : new URL(target.envelopeUrl).origin;
}

const MAX_SEAT_GRACE_SECONDS = 3600;

function readSeatGrace(setting: string | undefined): number {
  const raw = setting?.trim() || String(DEFAULT_SEAT_GRACE_MS / 1000);
  const seconds = Number(raw);
  if (!/^\d+$/.test(raw) || seconds > MAX_SEAT_GRACE_SECONDS) {
    throw new Error(
      `SEAT_GRACE_SECONDS must be a whole number from 0 to ${MAX_SEAT_GRACE_SECONDS}, not "${raw}"`,
    );
  }
  return seconds * 1000;
}

function readAdminToken(setting: string | undefined): string | undefined {
  const token = setting?.trim() ?? "";
  if (token === "") return undefined;
  if (token.length < MIN_ADMIN_TOKEN_LENGTH || /\s/.test(token)) {
    // The message never quotes the token.
    throw new Error(`ADMIN_TOKEN must be at least ${MIN_ADMIN_TOKEN_LENGTH} characters without spaces`);
  }
  return token;
}

function readAllowedOrigins(setting: string): string[] {
  const entries = setting
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  return entries.map((entry) => {
    let url: URL | null = null;
    try {
      url = new URL(entry);
    } catch {
      // reported below
    }
    if (url === null || url.origin === "null" || url.origin !== entry.toLowerCase().replace(/\/$/, "")) {
      throw new Error(`ALLOWED_ORIGINS must list origins such as "https://example.org", not "${entry}"`);
    }
    return url.origin;
  });
}
