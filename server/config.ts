// Settings of the server process, read from the environment: PORT (default 8080), HOST (default
// "localhost"; "0.0.0.0" opens the server to the network), DATA_DIR (default "./data") and
// ALLOWED_ORIGINS (comma-separated origins whose pages may use the realtime database besides the
// server's own, e.g. "https://scopa.example.org"; default none).
import path from "node:path";

export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly allowedOrigins: readonly string[];
}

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
    allowedOrigins: readAllowedOrigins(env.ALLOWED_ORIGINS ?? ""),
  };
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
