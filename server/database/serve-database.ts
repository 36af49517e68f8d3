// Runs the database alone, with the production rules, as its own process: the crash test kills it
// and the load bench measures it. Settings as for the full server (PORT, HOST, DATA_DIR,
// ALLOWED_ORIGINS, SEAT_GRACE_SECONDS, the DB_ limits); prints "listening on <url>" once it accepts
// connections, stops on SIGINT/SIGTERM.
import { readConfig } from "../config";
import { prepareDataDir } from "../data-dir";
import { startDatabaseServer } from "./standalone-server";

async function main(): Promise<void> {
  const config = readConfig(process.env);
  prepareDataDir(config.dataDir);
  const server = await startDatabaseServer({
    dataDir: config.dataDir,
    host: config.host,
    port: config.port,
    allowedOrigins: config.allowedOrigins,
    graceMs: config.seatGraceMs,
    servedHosts: [config.host],
    limits: config.databaseLimits,
  });
  console.log(`listening on ${server.url}`);
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
