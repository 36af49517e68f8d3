// Settings of the server process, read from the environment: PORT (default 8080), HOST (default
// "localhost"; "0.0.0.0" opens the server to the network) and DATA_DIR (default "./data").
import path from "node:path";

export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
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
  };
}
